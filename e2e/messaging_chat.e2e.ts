import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows } from './home_support'
import { chat, chatTexts, imTest, messagingTab, row, sendFromBar, swipeLeft } from './messaging_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

describe('one-to-one chat', () => {
  it('delivers texts in order with unread counts and read receipts, and deletes a conversation by swiping', async () => {
    await imTest(stack).seed({ messages: [{ from: 'kezhang', to: 'weixiu1', text: '早上好' }] })
    const a = await signedIn(stack, 'kezhang')
    const aTab = await messagingTab(stack, a.page, 'kezhang')
    await row(aTab, 'c2c_weixiu1').click()
    await expect.poll(() => chatTexts(a.page)).toEqual(['早上好'])
    await sendFromBar(a.page, '你好')
    await expect.poll(() => chatTexts(a.page)).toEqual(['早上好', '你好'])
    // An empty field sends nothing.
    await chat(a.page).getByTestId('chat-send').click()
    const statuses = () => chat(a.page).getByTestId('message-status').allTextContents()
    await expect.poll(statuses).toEqual(['未读', '未读'])
    await a.page.screenshot({ path: shot('messaging-chat-sent') })

    const b = await signedIn(stack, 'weixiu1')
    const bTab = await messagingTab(stack, b.page, 'weixiu1')
    const first = bTab.getByTestId('conversation').first()
    await expect.poll(() => first.getAttribute('data-id')).toBe('c2c_kezhang')
    expect(await first.textContent()).toContain('你好')
    await expect.poll(() => first.getByTestId('unread').textContent()).toBe('2')
    // The seeded crew group waits below with its own unread messages.
    await expect.poll(() => row(bTab, 'group_jidian_weixiu').getByTestId('unread').textContent()).toBe('5')
    await b.page.screenshot({ path: shot('messaging-tab-unread') })

    await first.click()
    await expect.poll(() => chatTexts(b.page)).toEqual(['早上好', '你好'])
    await expect.poll(statuses).toEqual(['已读', '已读'])
    await sendFromBar(b.page, '收到')
    await expect.poll(() => chatTexts(a.page)).toEqual(['早上好', '你好', '收到'])
    await b.page.screenshot({ path: shot('messaging-chat-peer') })

    await b.page.goBack()
    await expect.poll(() => row(bTab, 'c2c_kezhang').getByTestId('unread').count()).toBe(0)
    await swipeLeft(b.page, row(bTab, 'c2c_kezhang'))
    await b.page.screenshot({ path: shot('messaging-tab-swiped') })
    await bTab.getByTestId('conversation-delete').first().click()
    await toastShows(b.page, '删除成功')
    await expect.poll(() => row(bTab, 'c2c_kezhang').count()).toBe(0)
    await a.context.close()
    await b.context.close()
  })
})
