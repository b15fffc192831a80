import type { Ref } from 'vue'
import type { PhotoAsset } from '@/platform/camera'

/** What a `PhotoForm` page's controller gives the form: its photo's change callback, its busy state and its submit. */
export interface PhotoFormBinding {
  readonly photo: { onChanged(list: readonly PhotoAsset[]): void }
  /** True while a submit is under way; the button is inactive. */
  readonly submitting: Ref<boolean>
  /** The submit button's action. */
  upLoadFile(): Promise<void>
}
