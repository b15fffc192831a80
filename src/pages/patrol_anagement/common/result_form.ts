import { ref } from 'vue'
import { Logic } from '@/platform/nav'
import { PickerUtil } from '@/widgets/picker_util'
import { PhotoSlot } from '@/pages/weixiu/common/photo_slot'
import { defaultPhotoPipeline, type PhotoAsset } from '@/pages/weixiu/common/photo_pipeline'
import { sendStep } from '@/pages/weixiu/common/send_step'
import { formatLocal } from './patrol'

/**
 * What the single and the batch result forms share: normal or not, the time, remark, fault
 * description, one photo, and the submit chain (photo, then the result) that runs once at
 * a time and reports success only on a success reply.
 */
export abstract class ResultFormLogic extends Logic {
  /** 0 normal, 1 not normal. */
  readonly normal = ref<0 | 1>(0)
  readonly timeController = ref(formatLocal(new Date()))
  readonly remarkController = ref('')
  readonly faultController = ref('')
  readonly photo = new PhotoSlot<PhotoAsset>(defaultPhotoPipeline())
  readonly submitting = ref(false)

  pickTime(): void {
    PickerUtil.showDatePicker((t) => (this.timeController.value = PickerUtil.dataFormat(t)))
  }

  onPhotosChanged(list: readonly PhotoAsset[]): void {
    this.photo.onChanged(list)
  }

  /** The fault description while its field shows; otherwise none is sent. */
  get faultDescription(): string | null {
    return this.normal.value === 1 ? this.faultController.value : null
  }

  /**
   * Uploads the chosen photo, if any, then sends the result with its path ("path,").
   * Resolves true only when the back end saved it; the form keeps its values otherwise.
   */
  protected async submitWith(send: (picPath: string | null) => Promise<{ data: unknown }>): Promise<boolean> {
    if (this.submitting.value) return false
    this.submitting.value = true
    try {
      const file = await this.photo.takeFile()
      let picPath: string | null = null
      if (file) {
        const path = await this.photo.upload(file)
        if (path == null) return false
        picPath = `${path},`
      }
      return await sendStep(() => send(picPath))
    } finally {
      this.submitting.value = false
    }
  }
}
