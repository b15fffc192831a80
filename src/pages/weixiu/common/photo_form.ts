import { ref, type Ref, type ShallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { Loading } from '@/widgets/loading'
import type { PhotoFormBinding } from '@/widgets/photo_form'
import { PhotoSlot } from './photo_slot'
import { defaultPhotoPipeline, type PhotoAsset } from './photo_pipeline'
import { orEmpty, type JsonMap } from './work_order'

/**
 * The controller of a `PhotoForm` page (the fault report, the event report and survey): its
 * one photo, whose stored path is `photo.uploadedPath` once uploaded, and its submit.
 */
export abstract class PhotoFormLogic extends Logic implements PhotoFormBinding {
  photo = new PhotoSlot<PhotoAsset>(defaultPhotoPipeline())
  /** True while a submit is under way; the button is inactive. */
  readonly submitting = ref(false)

  /** The submit button's action. */
  abstract upLoadFile(): Promise<void>

  /**
   * The photo must be chosen and `check` (a toast text when a field is missing) must pass
   * before anything is uploaded; then the photo is uploaded under the loading overlay and
   * `send` runs with it stored. A second tap while this runs sends nothing.
   */
  protected async submitWithPhoto(check: () => string | null, send: () => Promise<void>): Promise<void> {
    if (this.submitting.value) return
    this.submitting.value = true
    try {
      const file = await this.photo.takeFile()
      if (!file) return ToastUtils.toast('请选择一张照片！')
      const missing = check()
      if (missing) return ToastUtils.toast(missing)
      Loading.showLoading()
      try {
        if ((await this.photo.upload(file)) != null) await send()
      } finally {
        Loading.hideLoading()
      }
    } finally {
      this.submitting.value = false
    }
  }
}

/** Loads the fault types a form offers into `types` and presets the first in `chosen`; a failure says "获取数据失败!". */
export async function loadFaultTypes(types: ShallowRef<string[]>, chosen: Ref<string>): Promise<void> {
  try {
    const r = await httpHelp.get('/parameterDefinition/equipmentFailureType', { switchBaseUrl: HttpHelp.tessorUrl })
    if (!Array.isArray(r.data)) throw new TypeError('fault types: not a list')
    types.value = (r.data as JsonMap[]).map((e) => orEmpty(e?.value))
    if (types.value.length) chosen.value = types.value[0]
  } catch (e) {
    Log.e(e)
    ToastUtils.toast('获取数据失败!')
  }
}
