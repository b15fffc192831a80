import { ref } from 'vue'
import { Logic } from '@/platform/nav'
import { PagedListController, type PageChunk } from '@/widgets/paged_list/paged_list_controller'
import { kindOfTitle, type JsonMap } from './patrol'

/** A patrol list opened with its title, with a filter panel; it loads page 0 as it opens. */
export abstract class FilteredListLogic extends Logic {
  title = ''
  readonly size = 10
  readonly list = new PagedListController<JsonMap>((page) => this.getData1(page), { failToast: '失败！', preferReplyMsg: true })
  readonly open = ref(false)

  abstract getData1(page: number): Promise<PageChunk<JsonMap>>

  override onInit(): void {
    this.title = typeof this.args === 'string' ? this.args : ''
    // Asked for while the screen is being built, not after: the reply is then on its way
    // during the first drawing instead of after it.
    void this.list.refresh()
  }

  get kind() {
    return kindOfTitle(this.title)
  }

  /** " 查 询 ": closes the panel and reloads from page 0 with what it shows. */
  query(): void {
    this.open.value = false
    void this.list.refresh()
  }

  override onClose(): void {
    this.list.dispose()
  }
}
