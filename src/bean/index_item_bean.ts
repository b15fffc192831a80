import { readText, type JsonMap } from './movolt_user_info'

/** One menu tile. `isShow` is carried, never interpreted; `num` is the badge count as text. */
export class IndexItemBean {
  constructor(
    public title: string | null = null,
    /** Icon asset path under "assets/img/movolt/". */
    public picName: string | null = null,
    public isShow: string | null = null,
    /** The permission code that shows the tile. */
    public permission: string | null = null,
    public num: string | null = null,
  ) {}

  static fromJson(json: unknown): IndexItemBean {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('menu tile: expected an object')
    const o = json as JsonMap
    return new IndexItemBean(readText(o, 'title'), readText(o, 'picName'), readText(o, 'isShow'), readText(o, 'permission'), readText(o, 'num'))
  }

  toJson(): JsonMap {
    return { title: this.title, picName: this.picName, isShow: this.isShow, permission: this.permission, num: this.num }
  }
}
