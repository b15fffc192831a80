import { h, type VNode } from 'vue'
import AppPrimaryBtn from './AppPrimaryBtn.vue'

/** The primary button as a render-function helper; templates use `<AppPrimaryBtn>`. */
export function appPrimaryBtn(label: string, onPress?: (() => void) | null, { btnWidth, loading }: { btnWidth?: number | string; loading?: boolean } = {}): VNode {
  return h(AppPrimaryBtn, { label, onPress: onPress ?? null, btnWidth, loading })
}
