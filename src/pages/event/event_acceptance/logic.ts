import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { DialogUtils } from '@/widgets/dialog_utils'
import { PagedListController, readPage } from '@/widgets/paged_list/paged_list_controller'
import { askText } from '@/pages/weixiu/common/dialogs'
import { sendStep } from '@/pages/weixiu/common/send_step'
import { EventStatus, getEventPage, orEmpty, repairerNames, type EventEntry } from '../common/event_entry'
import type { OrderCardLine } from '@/pages/weixiu/widgets/OrderCard.vue'

/** The acceptance list: completed events to pass or reject. */
export class EventAcceptanceLogic extends Logic {
  readonly list = new PagedListController<EventEntry>((page) => this.getData(page), { failToast: '获取数据失败！', preferReplyMsg: true })
  /** True while a decision is being sent; a second one waits for it. */
  readonly busy = ref(false)

  override onInit(): void {
    void this.list.refresh()
  }

  async getData(page: number) {
    return readPage<EventEntry>((await getEventPage('/personalWorkbench/EventEntryWeiXiuAcceptanceSearch', { page })).data)
  }

  /** The rows the card adds: the repairers and the repair process, when present. */
  moreLines(e: EventEntry): OrderCardLine[] {
    const names = repairerNames(e)
    return [
      ...(names == null ? [] : [{ title: '维修员：', value: names }]),
      ...(e.maintenanceProcedure === null || e.maintenanceProcedure === undefined ? [] : [{ title: '维修过程：', value: orEmpty(e.maintenanceProcedure) }]),
    ]
  }

  /** Sends a decision; a success shows "成功！" and reloads the list. */
  async setData(id: unknown, status: string, reason: string | null): Promise<boolean> {
    if (this.busy.value) return false
    this.busy.value = true
    try {
      const ok = await sendStep(() => httpHelp.get('/personalWorkbench/EventEntryYanShou', { params: { id, status, reason }, switchBaseUrl: HttpHelp.tessorUrl }))
      if (ok) void this.list.refresh()
      return ok
    } finally {
      this.busy.value = false
    }
  }

  pass(e: EventEntry): void {
    DialogUtils.showConfirmDialog('您确认通过吗？', () => void this.setData(e.id, EventStatus.accepted, null))
  }

  /** The reason dialog stays open until the rejection went through, so a refusal keeps what was typed. */
  reject(e: EventEntry): void {
    askText('驳回原因', '确定', '请填写原因！', (reason) => this.setData(e.id, EventStatus.rejected, reason), { keepOpen: true })
  }

  open(e: EventEntry): void {
    void nav.toNamed('/event/EventDetPage', { data: e })
  }

  override onClose(): void {
    this.list.dispose()
  }
}
