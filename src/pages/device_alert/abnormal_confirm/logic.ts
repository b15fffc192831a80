/*
 * Submits the handling of one alarm. onInit copies title, id and status from the route argument;
 * upLoadFile then checks the text, uploads the photo if there is one and calls setData, which
 * posts and leaves the page only on success, so a refused form can be sent again.
 */
import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { ToastUtils } from '@/utils/toast'
import { sendStep } from '@/pages/weixiu/common/send_step'
import { PhotoSlot } from '@/pages/weixiu/common/photo_slot'
import { defaultPhotoPipeline, type PhotoAsset } from '@/pages/weixiu/common/photo_pipeline'
import type { JsonMap } from '../alarm_record'

/** The confirmation of a dispatched alarm: a description and an optional photo. */
export class AbnormalConfirmLogic extends Logic {
  title = ''
  id: unknown = null
  status: unknown = null
  readonly description = ref('')
  photo = new PhotoSlot<PhotoAsset>(defaultPhotoPipeline())
  readonly submitting = ref(false)

  override onInit(): void {
    const a = (this.args && typeof this.args === 'object' ? this.args : {}) as JsonMap
    this.title = typeof a.title === 'string' ? a.title : ''
    this.id = a.id ?? null
    this.status = a.status ?? null
  }

  onChanged(photos: readonly PhotoAsset[]): void {
    this.photo.onChanged(photos)
  }

  /** Checks the description; a chosen photo is compressed and uploaded again at every submit. */
  async upLoadFile(): Promise<void> {
    if (this.submitting.value) return
    // Only an empty text is refused; spaces alone pass.
    if (!this.description.value) return ToastUtils.toast('请填写描述！')
    this.submitting.value = true
    try {
      const file = await this.photo.takeFile()
      let path: string | null = null
      if (file) {
        path = await this.photo.upload(file)
        // A failed upload ends the submit before anything is posted; the finally block frees the
        // form.
        if (path == null) return
      }
      await this.setData(path)
    } finally {
      this.submitting.value = false
    }
  }

  async setData(imgUrl: string | null): Promise<void> {
    // A missing id stays null instead of becoming the text "null"; setData itself does not check
    // the status or the text.
    const fields = { 'id[]': this.id == null ? null : String(this.id), status: this.status, imgUrl, reason: this.description.value }
    if (await sendStep(() => httpHelp.post('/dealOmmDeviceFault', fields, { switchBaseUrl: HttpHelp.tessorUrl }))) nav.back()
  }
}
