import { Logic } from '@/platform/nav'
import { photoUrl } from '@/pages/weixiu/common/work_order'

/** The photo viewer: a list of photo addresses from the route argument. */
export class PhotoViewLogic extends Logic {
  images: string[] = []

  override onInit(): void {
    this.images = Array.isArray(this.args) ? this.args.filter((x): x is string => typeof x === 'string') : []
  }

  /**
   * The address of each page: a comma-joined entry shows its first address. Stored paths
   * are resolved against the back end here, whoever opened the viewer, so an address that
   * names another host protocol-relatively is never loaded (its page stays empty).
   */
  get addresses(): string[] {
    return this.images.map((s) => photoUrl(s.split(',')[0].trim()))
  }
}
