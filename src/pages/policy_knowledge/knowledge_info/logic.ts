import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { PagedListController, readPage, type PageChunk } from '@/widgets'
import { ToastUtils } from '@/utils/toast'
import { isWebUrl } from '@/utils/safe_html'
import { LaunchUtil } from '@/utils/launch_util'

export type Article = Record<string, unknown>

/** The six filter values; null is "never set" and goes out as a bare key. */
export interface KnowledgeFilter {
  title: string | null
  label: string | null
  primaryCategory: string | null
  subCategory: string | null
  startTime: string | null
  endTime: string | null
}

const PAGE_SIZE = 5

export class KnowledgeInfoLogic extends Logic {
  readonly filter: KnowledgeFilter = { title: null, label: null, primaryCategory: null, subCategory: null, startTime: null, endTime: null }
  /** The list: its page counter moves only when a page arrived; older replies are dropped. */
  readonly refreshController = new PagedListController<Article>((page) => this.getData(page), { failToast: () => null })

  get items(): Article[] {
    return this.refreshController.rows.value
  }

  get page(): number {
    return this.refreshController.page
  }

  override onInit(): void {
    void this.refreshController.refresh()
  }

  override onClose(): void {
    this.refreshController.dispose()
  }

  /** One page of articles with the current filter values. */
  async getData(page: number): Promise<PageChunk<Article>> {
    const f = this.filter
    const r = await httpHelp.get('/KnowledgeBase/searchKnowledgeBasePage', {
      params: { page, size: PAGE_SIZE, startTime: f.startTime, endTime: f.endTime, title: f.title, label: f.label, primaryCategory: f.primaryCategory, subCategory: f.subCategory },
      switchBaseUrl: HttpHelp.tessorUrl,
    })
    return readPage<Article>(r.data)
  }

  setFilter(title: string, label: string, primaryCategory: string, subCategory: string, startTime: string, endTime: string): void {
    Object.assign(this.filter, { title, label, primaryCategory, subCategory, startTime, endTime })
  }

  clear(): void {
    this.setFilter('', '', '', '', '', '')
  }

  /** " 查 询 ": the panel's texts, from page 0. */
  query(title: string, label: string, primaryCategory: string, subCategory: string, startTime: string, endTime: string): Promise<void> {
    this.setFilter(title, label, primaryCategory, subCategory, startTime, endTime)
    return this.refreshController.refresh()
  }
}

/** The filter panel's state: its six texts and the secondary categories of the chosen primary one. */
export class KnowledgeQueryState {
  readonly primaryCategories = ['外部信息库', '内部信息库'] as const
  readonly subCategories = shallowRef<string[]>([])
  readonly expanded = ref(false)
  readonly titleField = ref('')
  readonly labelField = ref('')
  readonly primaryField = ref('')
  readonly subField = ref('')
  readonly startField = ref('')
  readonly endField = ref('')
  private seq = 0

  texts(): [string, string, string, string, string, string] {
    return [this.titleField.value, this.labelField.value, this.primaryField.value, this.subField.value, this.startField.value, this.endField.value]
  }

  reset(): void {
    for (const c of [this.titleField, this.labelField, this.primaryField, this.subField, this.startField, this.endField]) c.value = ''
  }

  /** Loads the secondary categories of the primary-category field; the newest request wins. */
  async getData(): Promise<void> {
    const mine = ++this.seq
    try {
      const r = await httpHelp.get('/KnowledgeBase/searchByPrimaryCategory', { params: { primaryCategory: this.primaryField.value }, switchBaseUrl: HttpHelp.tessorUrl })
      if (mine !== this.seq) return
      if (!Array.isArray(r.data)) throw new TypeError('categories: not a list')
      this.subCategories.value = r.data.map((x) => String(x))
    } catch (e) {
      Log.e(e)
    }
  }
}

/** A value of the first four rows: an absent one reads "null". */
export function textOrNull(v: unknown): string {
  return v == null ? 'null' : String(v)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** "yyyy-MM-dd HH:mm:ss" in local time; empty when absent or unreadable. */
export function formatTime(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(v.trim())
  const d = m && !/[zZ]|[+-]\d{2}:?\d{2}$/.test(v.trim()) ? new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)) : new Date(v)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export interface Attachment {
  name: string
  url: string
}

/** The attachment buttons: one per address, named by the name at the same position. */
export function attachments(article: Article): Attachment[] {
  const appendix = article.appendix
  if (typeof appendix !== 'string' || !appendix.trim()) return []
  const names = typeof article.appendixName === 'string' ? article.appendixName.split(',') : []
  return appendix.split(',').map((url, i) => ({ url: url.trim(), name: names[i]?.trim() || `附件${i + 1}` }))
}

/** Opens an attachment in the phone's browser; only web addresses are handed over. */
export function openAttachment(url: string): Promise<void> | void {
  if (!isWebUrl(url)) {
    ToastUtils.toast('暂不能处理这个请求！')
    return
  }
  return LaunchUtil.launchURL(url.trim())
}
