import { Logic } from '@/platform/nav'

/** The photo viewer: a list of photo addresses from the route argument. */
export class PhotoViewLogic extends Logic {
  images: string[] = []

  override onInit(): void {
    this.images = Array.isArray(this.args) ? this.args.filter((x): x is string => typeof x === 'string') : []
  }

  /** The address of each page: a comma-joined entry shows its first address. */
  get addresses(): string[] {
    return this.images.map((s) => s.split(',')[0].trim())
  }
}
