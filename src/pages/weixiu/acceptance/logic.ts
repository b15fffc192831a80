import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { PhotoSlot } from '../common/photo_slot'
import { defaultPhotoPipeline, type PhotoAsset } from '../common/photo_pipeline'
import { sendStep } from '../common/send_step'
import { ReturnSignal, type WorkOrder } from '../common/work_order'

/** The acceptance form: an opinion, an optional photo, and the decision. */
export class AcceptanceLogic extends Logic {
  order: WorkOrder = {}
  readonly opinion = ref('')
  photo = new PhotoSlot<PhotoAsset>(defaultPhotoPipeline())
  readonly detailsOpen = ref(false)
  /** True while a decision is being sent; both buttons are inactive. */
  readonly busy = ref(false)

  override onInit(): void {
    this.order = ((this.args as { data?: WorkOrder } | null)?.data ?? {}) as WorkOrder
  }

  onChanged(list: readonly PhotoAsset[]): void {
    this.photo.onChanged(list)
  }

  /** Sends the decision; a chosen photo is uploaded first and the decision waits for it. */
  async upLoadFile(status: string): Promise<void> {
    if (this.busy.value) return
    if (!this.opinion.value) {
      ToastUtils.toast('请填写验收总结！')
      return
    }
    this.busy.value = true
    try {
      const file = await this.photo.takeFile()
      let path: string | null = null
      if (file) {
        path = await this.photo.upload(file)
        if (path == null) return
      }
      await this.sendAcceptance(status, path)
    } finally {
      this.busy.value = false
    }
  }

  async sendAcceptance(status: string, verificarImgPaths: string | null): Promise<void> {
    const done = await sendStep(
      () =>
        httpHelp.post(
          '/personalWorkbench/workAcceptance',
          { id: this.order.id, status, reason: this.opinion.value, verificarImgPaths },
          { switchBaseUrl: HttpHelp.tessorUrl },
        ),
      { successToast: '操作成功！', failToast: '操作失败！' },
    )
    if (done) nav.back(ReturnSignal.accepted)
  }
}
