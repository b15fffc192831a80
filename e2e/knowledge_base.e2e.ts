/*
 * Walks the knowledge base screen through one long browser test, on a stack started once for the
 * file. Setup writes one more article straight into the database, so the list holds 13 rows. The
 * steps build on each other: paging, a refused attachment, pull-down, filtering and an opened
 * attachment each start from the list the step before left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { pullDown, signedIn, toastShows, top } from './home_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  // An article whose second attachment is not a web address.
  stack.server.db
    .prepare("INSERT INTO kb_articles (title, primary_category, sub_category, label, content, time, author, appendix, appendix_name) VALUES (?, '内部信息库', '故障案例', NULL, ?, ?, NULL, ?, ?)")
    .run('附件测试', '正文', Date.UTC(2020, 0, 1), 'javascript:alert(1)', '危险附件')
})
// The optional call matters when startup fails: `stack` is then still unset, and closing it would
// add a second error.
afterAll(() => stack?.close())

/**
 * Returns the phone's own fields together with `kb`, so the caller can reach `page` and must close
 * `context` itself.
 */
async function openKnowledgeBase(username: string) {
  const phone = await signedIn(stack, username)
  await phone.page.locator('.more-row[data-tile="知识库"]').click()
  const kb = top(phone.page, '/knowledgeInfo')
  await kb.waitFor()
  return { ...phone, kb }
}

/**
 * Reads the titles once, without waiting for any to appear. While the list may still be loading,
 * call it inside `expect.poll`.
 */
const titles = (kb: ReturnType<typeof top>) => kb.locator('[data-testid="article"] .card-title').allTextContents()

/**
 * The filter panel folds open and shut with an animation; a tap while it moves lands on
 * whatever passes under the finger. These wait until it has finished unfolding or folding.
 */
async function openConditions(kb: ReturnType<typeof top>) {
  await kb.getByText('查询条件').click()
  const wrapper = kb.locator('[data-testid="conditions"] .van-collapse-item__wrapper')
  // Both halves are needed: the inline height is set while the panel moves and cleared once it is
  // open, but an empty height alone could also belong to a hidden panel.
  await expect.poll(() => wrapper.evaluate((e) => getComputedStyle(e).display !== 'none' && (e as HTMLElement).style.height === '')).toBe(true)
}
async function conditionsFolded(kb: ReturnType<typeof top>) {
  await kb.locator('[data-testid="conditions"] .van-collapse-item__wrapper').waitFor({ state: 'hidden' })
}

describe('knowledge base', () => {
  it('pages up and down, filters, and opens an attachment', async () => {
    const { page, context, kb } = await openKnowledgeBase('weixiu1')
    await expect.poll(() => titles(kb)).toHaveLength(5)
    expect((await titles(kb))[0]).toBe('隧道射流风机检修规程')
    const first = kb.locator('[data-testid="article"]').first()
    expect(await first.locator('.list-item').allTextContents()).toEqual([
      '主 分 类：内部信息库',
      '辅助分类：操作规程',
      '标   签：通风',
      '文章内容：射流风机的月度与年度检修步骤、安全措施及验收标准。',
      '发布时间：2026-03-18 09:30:00',
      '作   者：赵工',
    ])
    await page.screenshot({ path: shot('knowledge-base') })

    // Pull-up: the next pages follow until the last.
    const list = kb.locator('.kb-list')
    // Each scroll adds one page of five, the last one short: 5, 10, 13. Waiting for the count
    // before scrolling again makes sure the next scroll goes to the new bottom.
    for (const n of [10, 13]) {
      await list.evaluate((e) => e.scrollTo(0, e.scrollHeight))
      await expect.poll(() => titles(kb)).toHaveLength(n)
    }
    await list.evaluate((e) => e.scrollTo(0, e.scrollHeight))
    await kb.getByText('没有更多了').waitFor()
    // An article without author shows nothing after "作   者：", one without a label "null".
    const noLabel = kb.locator('[data-testid="article"]', { hasText: '情报板显示异常排查' })
    expect(await noLabel.locator('.list-item').nth(2).textContent()).toBe('标   签：null')
    const noAuthor = kb.locator('[data-testid="article"]', { hasText: 'ETC 门架设备介绍' })
    expect(await noAuthor.locator('.list-item').nth(5).textContent()).toBe('作   者：')

    // A refused attachment address.
    const bad = kb.locator('[data-testid="article"]', { hasText: '附件测试' })
    await bad.getByRole('button', { name: '危险附件' }).click()
    await toastShows(page, '暂不能处理这个请求！')

    // Pull-down: page 0 again, replacing the rows.
    await list.evaluate((e) => e.scrollTo(0, 0))
    // The pull has to start with the list at its top. Five titles afterwards prove replacement,
    // since appending a page to the 13 rows would give 18.
    await pullDown(page, list)
    await expect.poll(() => titles(kb)).toHaveLength(5)

    // Filter: primary and secondary category.
    await openConditions(kb)
    // With no primary category chosen there are no secondary ones to offer, so a toast appears
    // instead of a picker.
    await kb.locator('[data-field="sub"]').click()
    await toastShows(page, '暂无数据！')
    await kb.locator('[data-field="primary"]').click()
    await page.getByText('外部信息库', { exact: true }).last().click()
    await page.getByText('确定', { exact: true }).last().click()
    // The secondary choices depend on this value, so it must have reached the field before the
    // next picker is opened.
    await expect.poll(() => kb.locator('[data-field="primary"] input').inputValue()).toBe('外部信息库')
    await kb.locator('[data-field="sub"]').click()
    await page.getByText('厂家资料', { exact: true }).last().click()
    await page.getByText('确定', { exact: true }).last().click()
    await expect.poll(() => kb.locator('[data-field="sub"] input').inputValue()).toBe('厂家资料')
    await page.screenshot({ path: shot('knowledge-filter') })
    await kb.getByRole('button', { name: '查 询' }).click()
    await expect.poll(() => titles(kb)).toEqual(['摄像机选型参考', 'ETC 门架设备介绍'])
    await conditionsFolded(kb)

    // An attachment opens in the browser.
    await openConditions(kb)
    await kb.getByRole('button', { name: '取 消' }).click()
    await conditionsFolded(kb)
    // Five rows instead of the two filtered ones show that cancelling dropped the conditions.
    await list.evaluate((e) => e.scrollTo(0, 0))
    await pullDown(page, list)
    await expect.poll(() => titles(kb)).toHaveLength(5)
    // The wait for the new page is set up along with the click; started after it, the wait could
    // miss a page that opens at once.
    const [popup] = await Promise.all([context.waitForEvent('page'), kb.getByRole('button', { name: '风机点检表.txt' }).click()])
    await popup.waitForLoadState()
    expect(popup.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/elecs\/KnowledgeBase\/appendix\/\d+$/)
    expect(await popup.locator('body').textContent()).toContain('风机点检表')
    await context.close()
  })
})
