/*
 * Drives the paged list through its request races with promises that the test settles by hand. The
 * deferred fetcher records requests in call order, so an index into its calls names a request, not
 * a page. A test starts an operation, settles its call, then awaits the operation's own promise
 * before reading rows, counter or flags. Toast text is shared state, so it is cleared before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PagedListController, readPage, type PageChunk } from './paged_list_controller'
import { toastState } from '@/utils/toast'
import { HttpError } from '@/http/http_help'

/** A fetcher whose replies the test releases one by one. */
function deferredFetcher() {
  const calls: { page: number; resolve: (c: PageChunk<number>) => void; reject: (e: unknown) => void }[] = []
  // The executor runs synchronously, so a request is already recorded when refresh() or loadMore()
  // returns.
  const fetch = (page: number) => new Promise<PageChunk<number>>((resolve, reject) => calls.push({ page, resolve, reject }))
  return { calls, fetch }
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

beforeEach(() => {
  toastState.visible = false
  toastState.text = ''
})

describe('PagedListController', () => {
  it('advances the page only when a page arrived and stops at last', async () => {
    const f = deferredFetcher()
    const c = new PagedListController<number>(f.fetch, { failToast: '失败！' })
    const p0 = c.refresh()
    expect(f.calls[0].page).toBe(0)
    f.calls[0].resolve({ rows: rows(0, 10), last: false })
    await p0
    expect(c.page).toBe(1)
    // A failed load-more keeps the rows and the counter, and shows the caller's toast.
    const p1 = c.loadMore()
    f.calls[1].reject(new Error('net'))
    await p1
    expect(c.page).toBe(1)
    expect(c.rows.value).toEqual(rows(0, 10))
    expect(c.failed.value).toBe(true)
    expect(toastState.text).toBe('失败！')
    // The retry asks for the same page again.
    const p2 = c.loadMore()
    expect(f.calls[2].page).toBe(1)
    f.calls[2].resolve({ rows: rows(10, 3), last: true })
    await p2
    expect(c.rows.value).toEqual(rows(0, 13))
    expect(c.finished.value).toBe(true)
    // With finished set this returns without fetching, so the count stays at three: page 0, the
    // failed page 1 and its retry.
    await c.loadMore()
    expect(f.calls).toHaveLength(3)
  })

  it('stops when a page brings no rows and starts again on pull-down', async () => {
    // Neither page carries `last`, so it is the empty page 1 that finishes the list.
    const fetch = vi.fn(async (page: number): Promise<PageChunk<number>> => (page === 0 ? { rows: rows(0, 2) } : { rows: [] }))
    const c = new PagedListController<number>(fetch)
    await c.refresh()
    await c.loadMore()
    expect(c.finished.value).toBe(true)
    expect(c.rows.value).toEqual(rows(0, 2))
    await c.refresh()
    expect(c.finished.value).toBe(false)
    // The empty page had moved the counter to 2; reloading page 0 sets it back to 1.
    expect(c.page).toBe(1)
    expect(fetch.mock.calls.map((a) => a[0])).toEqual([0, 1, 0])
  })

  it('drops a reply to an older request: a pull-down racing a load-more loses no rows', async () => {
    const f = deferredFetcher()
    const c = new PagedListController<number>(f.fetch)
    const first = c.refresh()
    f.calls[0].resolve({ rows: rows(0, 10) })
    await first
    const more = c.loadMore()
    // A refresh does not wait for a running load-more; it takes a higher sequence number, which
    // makes the older reply stale. Were that reply applied, 10 to 19 would be appended after 100
    // to 109 and the counter would become 2.
    const again = c.refresh()
    // The newer pull-down answers first; the older load-more reply arrives after it.
    f.calls[2].resolve({ rows: rows(100, 10) })
    await again
    f.calls[1].resolve({ rows: rows(10, 10) })
    await more
    expect(c.rows.value).toEqual(rows(100, 10))
    expect(c.page).toBe(1)
    // Two refreshes: only the newest counts, whatever order they answer in.
    const a = c.refresh()
    const b = c.refresh()
    // Three requests came before, so index 3 belongs to `a` and 4 to `b`: the newest is answered
    // first.
    f.calls[4].resolve({ rows: [7] })
    f.calls[3].resolve({ rows: [6] })
    await Promise.all([a, b])
    expect(c.rows.value).toEqual([7])
  })

  it('ignores an older request that fails after the newer one answered', async () => {
    const f = deferredFetcher()
    const c = new PagedListController<number>(f.fetch)
    const older = c.refresh()
    const newer = c.refresh()
    f.calls[1].resolve({ rows: [1, 2], last: true })
    await newer
    f.calls[0].reject(new Error('offline'))
    await older
    expect(c.rows.value).toEqual([1, 2])
    expect([c.failed.value, c.finished.value, c.refreshing.value]).toEqual([false, true, false])
    // No failToast is configured, so a failure that counted would have shown the controller's
    // default text.
    expect(toastState.text).toBe('')
  })

  it('does not let a load-more overtake a running pull-down', async () => {
    const f = deferredFetcher()
    const c = new PagedListController<number>(f.fetch)
    const r = c.refresh()
    // This hands back the running refresh's own promise, so one reply settles both.
    const m = c.loadMore()
    expect(f.calls).toHaveLength(1)
    f.calls[0].resolve({ rows: [1, 2] })
    await Promise.all([r, m])
    expect(c.rows.value).toEqual([1, 2])
  })

  it('shows the reply message when asked to, and ignores replies after dispose', async () => {
    const f = deferredFetcher()
    const c = new PagedListController<number>(f.fetch, { failToast: '获取数据失败！', preferReplyMsg: true })
    const p = c.refresh()
    f.calls[0].reject(new HttpError('reply', 'x', undefined, { code: -1, msg: '无权查看' }))
    await p
    expect(toastState.text).toBe('无权查看')
    const q = c.refresh()
    c.dispose()
    // The reply is stale because dispose() raised the sequence number. The rows were still empty
    // before it, as the first request failed.
    f.calls[1].resolve({ rows: [1] })
    await q
    expect(c.rows.value).toEqual([])
  })
})

describe('readPage', () => {
  it.each([
    ['bare', { content: [1], last: true, totalElements: 1 }],
    ['under data', { code: 0, data: { content: [1], last: true, totalElements: 1 } }],
  ])('reads a %s page', (_n, body) => {
    expect(readPage(body)).toEqual({ rows: [1], last: true, totalElements: 1 })
  })

  it('refuses a reply without rows', () => {
    // With `data` null there is nothing to unwrap, and the outer object has no `content` array.
    expect(() => readPage({ code: 0, data: null })).toThrow(TypeError)
    expect(() => readPage('x')).toThrow(TypeError)
  })
})
