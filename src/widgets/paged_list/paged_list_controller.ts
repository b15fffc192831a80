import { ref, shallowRef } from 'vue'
import { ToastUtils } from '@/utils/toast'
import { errorMsg } from '@/http/http_help'
import { Log } from '@/platform/log'

/** One page as the list needs it. */
export interface PageChunk<T> {
  rows: T[]
  /** The server says this was the last page. */
  last?: boolean
}

/** Reads a paged reply (`content`, `last`), sent bare or under `data`. */
export function readPage<T = Record<string, unknown>>(body: unknown): PageChunk<T> & { totalElements: number | null } {
  let o = body as Record<string, unknown> | null
  if (o && typeof o === 'object' && !Array.isArray(o.content) && o.data && typeof o.data === 'object') o = o.data as Record<string, unknown>
  if (!o || typeof o !== 'object' || !Array.isArray(o.content)) throw new TypeError('not a paged reply')
  return {
    rows: o.content as T[],
    last: o.last === true,
    totalElements: typeof o.totalElements === 'number' ? o.totalElements : null,
  }
}

export interface PagedListOptions {
  /** Toast on a failed request: a text, or a function of the error (null: no toast). */
  failToast?: string | ((e: unknown) => string | null)
  /** Use the reply's `msg` when it has one instead of the failure toast. */
  preferReplyMsg?: boolean
}

/**
 * The state of a paged list. The page counter starts at 0 and advances only when a page
 * arrived; a reply to an older request than the newest is dropped; load-more stops when a
 * page says `last` or brings no rows, and a pull-down starts it again. A failure keeps the
 * rows and shows the caller's toast.
 */
export class PagedListController<T = Record<string, unknown>> {
  readonly rows = shallowRef<T[]>([])
  /** The next page to ask for. */
  page = 0
  readonly finished = ref(false)
  readonly refreshing = ref(false)
  readonly loadingMore = ref(false)
  /** The last request failed (the list shows the load-failed placeholder while empty). */
  readonly failed = ref(false)
  /** A request has completed at least once (until then no empty placeholder). */
  readonly loadedOnce = ref(false)

  private seq = 0
  private inFlight: Promise<void> | null = null
  private disposed = false

  constructor(
    private readonly fetchPage: (page: number) => Promise<PageChunk<T>>,
    private readonly options: PagedListOptions = {},
  ) {}

  get busy(): boolean {
    return this.inFlight != null
  }

  /** Reloads page 0 and replaces the rows (pull-down, or a reload after a return). */
  refresh(): Promise<void> {
    return this.run(0, true)
  }

  /** Appends the next page. Ignored while finished or while another request runs. */
  loadMore(): Promise<void> {
    if (this.disposed || this.finished.value) return Promise.resolve()
    if (this.inFlight) return this.inFlight
    return this.run(this.page, false)
  }

  /** Replaces the rows shown (after an edit in place); sends nothing. */
  replaceRows(rows: T[]): void {
    this.rows.value = rows
  }

  /** Forgets every reply still on its way (the page closed). */
  dispose(): void {
    this.disposed = true
    this.seq++
    this.inFlight = null
  }

  private run(page: number, replace: boolean): Promise<void> {
    if (this.disposed) return Promise.resolve()
    const mySeq = ++this.seq
    if (replace) this.refreshing.value = true
    else this.loadingMore.value = true
    const p = (async () => {
      try {
        const chunk = await this.fetchPage(page)
        if (mySeq !== this.seq) return
        const rows = Array.isArray(chunk.rows) ? chunk.rows : []
        this.rows.value = replace ? rows : [...this.rows.value, ...rows]
        this.page = page + 1
        this.finished.value = chunk.last === true || rows.length === 0
        this.failed.value = false
      } catch (e) {
        if (mySeq !== this.seq) return
        Log.e(e)
        this.failed.value = true
        this.toastFailure(e)
      } finally {
        if (mySeq === this.seq) {
          this.loadedOnce.value = true
          this.refreshing.value = false
          this.loadingMore.value = false
          this.inFlight = null
        }
      }
    })()
    this.inFlight = p
    return p
  }

  private toastFailure(e: unknown): void {
    const t = this.options.failToast
    const fromReply = this.options.preferReplyMsg ? errorMsg(e) : null
    const text = fromReply ?? (typeof t === 'function' ? t(e) : (t ?? '获取数据失败！'))
    if (text) ToastUtils.toast(text)
  }
}
