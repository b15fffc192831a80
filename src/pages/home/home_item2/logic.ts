import { ref } from 'vue'
import { Logic } from '@/platform/nav'
import type { AmapLogic } from '@/pages/map/amap/logic'

/** The map tab's search box. */
export class HomeItem2Logic extends Logic {
  /** The search box's text. */
  readonly searchController = ref('')

  constructor(private readonly amap: AmapLogic) {
    super()
  }

  /** The search button: a non-empty text looks its devices up. */
  search(): void {
    const text = this.searchController.value
    if (!text) return
    void this.amap.getData(text)
  }
}
