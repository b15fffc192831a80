/*
 * Exercises the knowledge base list, the filter panel's category loading and the two attachment
 * and time helpers against a fake backend. Replies are built from the query of the request, so the
 * rows on screen tell which page was asked for. Races are staged by holding one reply on a
 * deferred promise while a newer request overtakes it. The fake backend, the toast text and the
 * launch spy are renewed or emptied before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so its factory wraps the spy in an arrow function; launch
 * is then read only when an address is opened, after this line has run.
 */
const launch = vi.fn(async (_u: string) => {})
vi.mock('@/utils/launch_util', () => ({ LaunchUtil: { launchURL: (u: string) => launch(u) } }))

import { toastState } from '@/utils/toast'
import { deferred, fakeBackend, flush, type FakeBackend } from '@/test_support/fake_backend'
import { KnowledgeInfoLogic, KnowledgeQueryState, attachments, formatTime, openAttachment } from './logic'

const LIST = '/KnowledgeBase/searchKnowledgeBasePage'
let be: FakeBackend

/**
 * Ids and titles carry the page number: page(1) gives ids 10 to 14 and titles p1-0 to p1-4, so
 * rows of different pages cannot be confused.
 */
const page = (n: number, count = 5, last = false) => ({ content: Array.from({ length: count }, (_, i) => ({ id: n * 10 + i, title: `p${n}-${i}` })), totalElements: 99, last })
const titles = (l: KnowledgeInfoLogic) => l.items.map((a) => a.title)

beforeEach(() => {
  be = fakeBackend()
  toastState.text = ''
  launch.mockClear()
})

/**
 * onInit does not hand back its promise, so the helper polls until the five rows of page 0 are in;
 * the page counter then stands at 1.
 */
async function opened() {
  be.on(LIST, (r: { query: URLSearchParams }) => page(Number(r.query.get('page'))))
  const l = new KnowledgeInfoLogic()
  l.onInit()
  await vi.waitFor(() => expect(l.items).toHaveLength(5))
  return l
}

describe('knowledge base list', () => {
  it('first asks page 0, size 5, with the six filter keys unset', async () => {
    await opened()
    // A null filter value goes out as a bare key, without "=".
    expect(be.to(LIST)[0].rawQuery).toBe('page=0&size=5&startTime&endTime&title&label&primaryCategory&subCategory')
  })

  it('appends pages, and a query starts again from page 0 with the texts as typed', async () => {
    const l = await opened()
    await l.refreshController.loadMore()
    expect(titles(l)).toHaveLength(10)
    // The counter names the next page to ask: with pages 0 and 1 loaded it is 2.
    expect(l.page).toBe(2)
    await l.query('', '', '', '', '', '')
    // Empty texts are sent as "key=", unlike the bare keys of a filter that was never set.
    expect(be.to(LIST).at(-1)?.rawQuery).toBe('page=0&size=5&startTime=&endTime=&title=&label=&primaryCategory=&subCategory=')
    expect(titles(l)).toEqual(page(0).content.map((a) => a.title))
    // setFilter only stores the values; the refresh after it sends them.
    l.setFilter('风机', '', '内部信息库', '', '2026-01-01 00:00:00', '')
    await l.refreshController.refresh()
    const q = be.to(LIST).at(-1)?.query
    expect([q?.get('title'), q?.get('primaryCategory'), q?.get('startTime')]).toEqual(['风机', '内部信息库', '2026-01-01 00:00:00'])
  })

  it('does not advance past a page that failed, and stops at an empty one', async () => {
    const l = await opened()
    be.on(LIST, () => new Response('x', { status: 500 }))
    await l.refreshController.loadMore()
    expect(l.page).toBe(1)
    expect(titles(l)).toHaveLength(5)
    // The controller's failToast returns null, so a failed page stays silent.
    expect(toastState.text).toBe('')
    be.on(LIST, { content: [], totalElements: 5, last: true })
    await l.refreshController.loadMore()
    expect(titles(l)).toHaveLength(5)
    expect(l.refreshController.finished.value).toBe(true)
  })

  it('loses no rows when a pull-down races a pull-up', async () => {
    const l = await opened()
    const slowUp = deferred()
    be.on(LIST, async (r: { query: URLSearchParams }) => {
      const p = Number(r.query.get('page'))
      // Holds back page 1 only, so the refresh for page 0 can finish first.
      if (p === 1) await slowUp.promise
      return page(p)
    })
    const up = l.refreshController.loadMore()
    const down = l.refreshController.refresh()
    // The refresh must be complete before the held reply is released; otherwise the reply would
    // not be stale.
    await down
    slowUp.resolve()
    await up
    await flush()
    // The pull-down's page 0 stands; the stale page 1 is dropped, and the next pull-up asks page 1.
    expect(titles(l)).toEqual(page(0).content.map((a) => a.title))
    expect(l.page).toBe(1)
    await l.refreshController.loadMore()
    expect(titles(l)).toEqual([...page(0).content, ...page(1).content].map((a) => a.title))
  })
})

describe('filter panel', () => {
  it('loads the secondary categories of the chosen primary one; the newest reply wins', async () => {
    const p = new KnowledgeQueryState()
    const slow = deferred()
    be.on('/KnowledgeBase/searchByPrimaryCategory', async (r: { query: URLSearchParams }) => {
      if (r.query.get('primaryCategory') === '外部信息库') {
        await slow.promise
        return ['行业标准']
      }
      return ['操作规程', '故障案例']
    })
    p.primaryField.value = '外部信息库'
    const older = p.getData()
    // The first request has already taken its category from the field, so this change affects only
    // the second one.
    p.primaryField.value = '内部信息库'
    await p.getData()
    slow.resolve()
    await older
    expect(p.subCategories.value).toEqual(['操作规程', '故障案例'])
    // A reply that is not a list throws inside getData and is logged there; the categories loaded
    // before stay.
    be.on('/KnowledgeBase/searchByPrimaryCategory', { not: 'a list' })
    await p.getData()
    expect(p.subCategories.value).toEqual(['操作规程', '故障案例'])
  })
})

describe('article card', () => {
  // The addresses decide how many attachments there are: surplus names are ignored, and a missing
  // name becomes 附件 with its position, counted from 1.
  it.each([
    [{ appendix: 'https://a/1.txt,https://a/2.txt', appendixName: '一.txt,二.txt' }, [['一.txt', 'https://a/1.txt'], ['二.txt', 'https://a/2.txt']]],
    [{ appendix: '', appendixName: 'x' }, []],
    [{ appendixName: 'x' }, []],
    [{ appendix: 'https://a/1.txt' }, [['附件1', 'https://a/1.txt']]],
    [{ appendix: 'https://a/1.txt', appendixName: '一,二,三' }, [['一', 'https://a/1.txt']]],
  ])('attachments of %j', (a, want) => {
    expect(attachments(a).map((f) => [f.name, f.url])).toEqual(want)
  })

  it('opens only web addresses', async () => {
    await openAttachment('https://kb.example/a.txt')
    expect(launch).toHaveBeenCalledWith('https://kb.example/a.txt')
    for (const bad of ['javascript:alert(1)', 'file:///etc/passwd', '/elecs/x']) {
      // Emptied each round, so that the toast of the previous address cannot satisfy the check.
      toastState.text = ''
      await openAttachment(bad)
      expect(toastState.text).toBe('暂不能处理这个请求！')
    }
    // Still the one call from the https address above; none of the three others reached the
    // launcher.
    expect(launch).toHaveBeenCalledTimes(1)
  })

  // A date without a time reads as local midnight, and text that is no date, or no text, gives an
  // empty string.
  it.each([
    ['2026-03-18 09:30:00', '2026-03-18 09:30:00'],
    ['2026-03-18', '2026-03-18 00:00:00'],
    ['not a time', ''],
    [undefined, ''],
  ])('time %s reads %s', (t, want) => {
    expect(formatTime(t)).toBe(want)
  })
})
