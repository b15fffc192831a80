/*
 * Tests messaging between several signed-in phones on one shared stack. Messages come from two
 * sides: a phone sends them through its own input bar or file chooser, or the service's test
 * helpers seed or inject them as if another client had sent them. The effect is then read on the
 * other phones, as chat texts, previews, unread badges and read states. Arrival is asynchronous,
 * so most checks poll. The tests use different pairs of users for one-to-one chats, but the crew
 * group is common to two of them and keeps what earlier tests posted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows } from './home_support'
import { chat, chatTexts, eventually, imTest, makeMedia, messagingTab, pickWith, plusAction, row, sendFromBar, swipeLeft, toastSays } from './messaging_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

describe('one-to-one chat', () => {
  it('delivers texts in order with unread counts and read receipts, and deletes a conversation by swiping', async () => {
    // The seeded message gives both users a conversation row to open, before either has signed in.
    await imTest(stack).seed({ messages: [{ from: 'kezhang', to: 'weixiu1', text: '早上好' }] })
    const a = await signedIn(stack, 'kezhang')
    const aTab = await messagingTab(stack, a.page, 'kezhang')
    await row(aTab, 'c2c_weixiu1').click()
    await eventually(() => chatTexts(a.page)).toEqual(['早上好'])
    await sendFromBar(a.page, '你好')
    await eventually(() => chatTexts(a.page)).toEqual(['早上好', '你好'])
    // An empty field sends nothing.
    await chat(a.page).getByTestId('chat-send').click()
    // Reads the sender's page each time it is called, so the same function later shows the change
    // to read.
    const statuses = () => chat(a.page).getByTestId('message-status').allTextContents()
    // Both texts are the sender's own, the seeded one and the typed one. A third status would mean
    // the press on the empty field had sent something.
    await eventually(statuses).toEqual(['未读', '未读'])
    await a.page.screenshot({ path: shot('messaging-chat-sent') })

    const b = await signedIn(stack, 'weixiu1')
    const bTab = await messagingTab(stack, b.page, 'weixiu1')
    const first = bTab.getByTestId('conversation').first()
    await eventually(() => first.getAttribute('data-id')).toBe('c2c_kezhang')
    expect(await first.textContent()).toContain('你好')
    // Two are waiting: the seeded text and the one typed above.
    await eventually(() => first.getByTestId('unread').textContent()).toBe('2')
    // The seeded crew group waits below with its own unread messages.
    await eventually(() => row(bTab, 'group_jidian_weixiu').getByTestId('unread').textContent()).toBe('5')
    await b.page.screenshot({ path: shot('messaging-tab-unread') })

    await first.click()
    await eventually(() => chatTexts(b.page)).toEqual(['早上好', '你好'])
    // Nothing is touched on the sender's phone here; opening the chat on the other phone is enough
    // to turn both states to read.
    await eventually(statuses).toEqual(['已读', '已读'])
    await sendFromBar(b.page, '收到')
    await eventually(() => chatTexts(a.page)).toEqual(['早上好', '你好', '收到'])
    await b.page.screenshot({ path: shot('messaging-chat-peer') })

    await b.page.goBack()
    // A conversation with nothing unread has no badge at all, so the check counts elements instead
    // of looking for a zero.
    await eventually(() => row(bTab, 'c2c_kezhang').getByTestId('unread').count()).toBe(0)
    await swipeLeft(b.page, row(bTab, 'c2c_kezhang'))
    await b.page.screenshot({ path: shot('messaging-tab-swiped') })
    await bTab.getByTestId('conversation-delete').first().click()
    await toastShows(b.page, '删除成功')
    await eventually(() => row(bTab, 'c2c_kezhang').count()).toBe(0)
    await a.context.close()
    await b.context.close()
  })
})

describe('pictures and videos', () => {
  it('sends a picture and a video from files; the peer sees them, opens the picture and plays the video', async () => {
    await imTest(stack).seed({ messages: [{ from: 'weixiu2', to: 'gongcheng', text: '现场照片发我' }] })
    const a = await signedIn(stack, 'gongcheng')
    const aTab = await messagingTab(stack, a.page, 'gongcheng')
    await row(aTab, 'c2c_weixiu2').click()
    await eventually(() => chatTexts(a.page)).toEqual(['现场照片发我'])
    const { png, webm } = await makeMedia(a.page)

    await pickWith(a.page, () => plusAction(a.page, '相册'), { name: 'k12.png', mimeType: 'image/png', buffer: png })
    const thumb = chat(a.page).getByTestId('image-thumb')
    await thumb.waitFor()
    // The picture is shown from the server under a name of 32 hex digits, not under the name of
    // the picked file.
    expect(await thumb.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/elecs\/upload\/im\/[0-9a-f]{32}\.png$/)
    // From the recorder, the user may pick a file instead.
    const fromRecorder = async () => {
      await plusAction(a.page, '视频')
      await a.page.getByTestId('recorder-pick').click()
    }
    await pickWith(a.page, fromRecorder, { name: 'k12.webm', mimeType: 'video/webm', buffer: webm })
    await chat(a.page).getByTestId('video-toggle').waitFor()

    // Too big for the service: the send fails, says so, and the row stays as failed.
    const huge = Buffer.alloc(11 * 1024 * 1024, 1)
    png.copy(huge, 0, 0, 8)
    // Handing a big file to the page can outlast the toast: watch for it from the start.
    const refused = toastSays(a.page, '发送失败 6017')
    await pickWith(a.page, () => plusAction(a.page, '相册'), { name: 'huge.png', mimeType: 'image/png', buffer: huge })
    await refused
    const failedRow = chat(a.page).getByTestId('message-status').filter({ hasText: '发送失败' })
    await failedRow.waitFor({ timeout: 15_000 })
    // Tapped, it is sent again in its own row (and fails again here).
    const rows = await chat(a.page).getByTestId('message').count()
    // The first failure toast must be gone before the tap. Otherwise the wait after it would be
    // satisfied by the old toast and prove nothing about the second try.
    await a.page.locator('[role="status"]', { hasText: '发送失败' }).first().waitFor({ state: 'hidden' })
    await failedRow.click()
    await toastSays(a.page, '发送失败 6017')
    expect(await chat(a.page).getByTestId('message').count()).toBe(rows)
    expect(await failedRow.count()).toBe(1)
    await a.page.screenshot({ path: shot('messaging-chat-media-sender') })
    await chat(a.page).getByTestId('chat-plus').click()
    await a.page.getByTestId('plus-panel').waitFor()
    await a.page.waitForTimeout(400)
    await a.page.screenshot({ path: shot('messaging-plus-panel') })

    const b = await signedIn(stack, 'weixiu2')
    const bTab = await messagingTab(stack, b.page, 'weixiu2')
    // The preview names the video, although the oversized picture was tried after it: the failed
    // message never reached the peer.
    await eventually(() => row(bTab, 'c2c_gongcheng').textContent()).toContain('【视频】')
    await row(bTab, 'c2c_gongcheng').click()
    const bThumb = chat(b.page).getByTestId('image-thumb')
    // Gives `false` while the picture loads and 0 if it cannot be decoded. 320 is the width of the
    // canvas it was drawn on, so the whole way from sender to peer worked.
    await eventually(() => bThumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320)
    const toggle = chat(b.page).getByTestId('video-toggle')
    await toggle.click()
    const video = chat(b.page).locator('[data-testid="video-body"] video')
    // A moving playback position proves that the video really runs, which the button's label alone
    // would not.
    await eventually(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), 8000).toBeGreaterThan(0.2)
    await eventually(() => toggle.getAttribute('aria-label')).toBe('暂停')
    await b.page.screenshot({ path: shot('messaging-chat-media-peer') })
    // It plays to its end and offers to play again.
    await eventually(() => toggle.getAttribute('aria-label'), 8000).toBe('播放')

    await bThumb.click()
    const viewer = b.page.locator('[data-route="/photoView"]').last()
    await viewer.waitFor()
    expect(await viewer.locator('img').first().getAttribute('src')).toBe(await bThumb.getAttribute('src'))
    await b.page.screenshot({ path: shot('messaging-photo-view') })
    // Two steps back: the first leaves the picture viewer, the second leaves the chat for the
    // conversation list.
    await b.page.goBack()
    await b.page.goBack()
    await eventually(() => row(bTab, 'c2c_gongcheng').textContent()).toContain('【视频】')
    await a.context.close()
    await b.context.close()
  })
})

/** A short tone as a WAV file. */
function wav(seconds = 1, rate = 8000): Buffer {
  // With the defaults there are 8000 samples of two bytes each, so 16000 bytes of sound follow the
  // 44-byte header. `seconds * rate` has to be a whole number, as it sizes the buffer.
  const n = seconds * rate
  const b = Buffer.alloc(44 + n * 2)
  b.write('RIFF', 0)
  // The RIFF size leaves out the first eight bytes of the file: 16044 bytes in all gives 16036
  // here.
  b.writeUInt32LE(36 + n * 2, 4)
  b.write('WAVEfmt ', 8)
  // The format block is 16 bytes long and declares uncompressed PCM with one channel. Two bytes
  // per sample make the byte rate twice the sample rate, 16000 per second by default, and the
  // block size 2.
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20)
  b.writeUInt16LE(1, 22)
  b.writeUInt32LE(rate, 24)
  b.writeUInt32LE(rate * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36)
  b.writeUInt32LE(n * 2, 40)
  // A 440 Hz sine with a peak of 8000, well inside the signed 16-bit range, beyond which
  // `writeInt16LE` would throw.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(Math.sin((i / rate) * 2 * Math.PI * 440) * 8000), 44 + i * 2)
  return b
}

describe('messages other clients send', () => {
  it('shows a group chat of several members with its tips', async () => {
    const b = await signedIn(stack, 'xunjian')
    const tab = await messagingTab(stack, b.page, 'xunjian')
    await row(tab, 'group_jidian_weixiu').click()
    const tips = chat(b.page).getByTestId('group-tips')
    // There are two tip elements. The first holds three joins in one, and their texts run together
    // without a separator.
    await eventually(() => tips.allTextContents()).toEqual(['用户李明加入了群聊用户王强加入了群聊用户孙巡检加入了群聊', '张建国修改群通知"每日 8:30 前报到"'])
    await eventually(() => chatTexts(b.page)).toEqual(['今天重点检查 K12 隧道的照明回路', '收到，我和王强一起去', '需要带备用镇流器吗？', '带两个，库里有'])
    const names = await chat(b.page).locator('[data-testid="message"] .name').allTextContents()
    // The sender's name is repeated on each message, so the four texts are reduced to a set of
    // three names.
    expect(new Set(names)).toEqual(new Set(['张建国', '李明', '王强']))
    // Group messages carry no read state.
    await sendFromBar(b.page, '我也去')
    // Waiting for the sent text first gives the next check its meaning: without it, the absence of
    // a status could just mean that the message had not appeared yet.
    await eventually(() => chatTexts(b.page)).toContain('我也去')
    expect(await chat(b.page).getByTestId('message-status').count()).toBe(0)
    await imTest(stack).inject({ from: 'weixiu2', groupID: 'jidian_weixiu', tip: { type: 3 } })
    await eventually(() => tips.allTextContents()).toContain('王强退出群聊')
    await b.page.screenshot({ path: shot('messaging-group-chat') })
    await b.page.goBack()
    await eventually(() => row(tab, 'group_jidian_weixiu').textContent()).toContain('【系统消息】')
    // The tip changes the preview but leaves no badge, because it arrived while the chat was open.
    expect(await row(tab, 'group_jidian_weixiu').getByTestId('unread').count()).toBe(0)
    await b.context.close()
  })

  it('shows sound, file, face, call, custom, location and unknown messages as their kinds', async () => {
    const dir = join(stack.server.ctx.settings.uploadDir, 'im')
    mkdirSync(dir, { recursive: true })
    // The tone is written straight into the upload folder, where the sound message's URL below
    // expects it.
    writeFileSync(join(dir, 'tone.wav'), wav())
    // The payload is wrapped twice: the element's `data` is a JSON string whose own `data` is
    // again a JSON string. Version 5 makes an audio call, any other version a video call.
    const call = (version: number, text: string) => JSON.stringify({ data: JSON.stringify({ version, text, callType: version === 5 ? 'AUDIO' : 'VIDEO' }) })
    const kinds: [number, object][] = [
      [4, { url: '/elecs/upload/im/tone.wav', duration: 12 }],
      [6, { fileName: '配电柜图纸.pdf', fileSize: 2048 }],
      [8, { index: 1, data: 'smile' }],
      [2, { data: call(5, '语音通话') }],
      [2, { data: call(6, '视频通话') }],
      [2, { data: JSON.stringify({ data: JSON.stringify({ version: 4, businessID: 'order', text: '工单已派发' }) }) }],
      [2, { data: '{"data":"not json"}' }],
      [7, { desc: '收费站', longitude: 121.2, latitude: 31.0 }],
      [1, { text: '<b>不是HTML</b>' }],
    ]
    const me = await signedIn(stack, 'zhiban')
    const tab = await messagingTab(stack, me.page, 'zhiban')
    // Each injection is awaited before the next, so the messages arrive in the order of the table;
    // the custom bodies are compared in that order below.
    for (const [elemType, elem] of kinds) await imTest(stack).inject({ from: 'zhuren', to: 'zhiban', elemType, elem })
    await eventually(() => row(tab, 'c2c_zhuren').getByTestId('unread').textContent()).toBe(String(kinds.length))
    await row(tab, 'c2c_zhuren').click()
    const c = chat(me.page)
    await eventually(() => c.getByTestId('message').count()).toBe(kinds.length)
    // The 12 seconds come from the message's `duration` field, not from the file, which lasts one
    // second.
    expect(await c.getByTestId('sound-body').textContent()).toMatch(/点击播放\s*12 s$/)
    expect(await c.getByTestId('file-body').textContent()).toContain('配电柜图纸.pdf2048 KB')
    expect(await c.getByTestId('face-body').textContent()).toBe('表情 smile')
    const custom = await c.getByTestId('custom-body').allTextContents()
    // Four of the kinds are custom messages. The one whose inner data is not JSON still gets a
    // row, with a failure note and its raw data.
    expect(custom.map((t) => t.trim())).toEqual(['语音通话', '视频通话', '工单已派发点击查看>>>', '自定义消息解析失败 {"data":"not json"}'])
    expect(await c.locator('[data-icon="phone"]').count()).toBe(1)
    expect(await c.locator('[data-icon="video"]').count()).toBe(1)
    // A location is not drawn as one: the row shows only the element type, 7, and neither the
    // description nor the coordinates.
    expect(await c.getByTestId('unknown-body').textContent()).toBe('未解析消息7')
    // A peer's markup stays text.
    expect(await c.getByTestId('text-body').last().textContent()).toBe('<b>不是HTML</b>')
    // Matching text alone is not the whole proof; that no `b` element exists shows the markup was
    // never turned into HTML.
    expect(await c.locator('[data-testid="text-body"] b').count()).toBe(0)
    await me.page.screenshot({ path: shot('messaging-chat-kinds') })

    await c.getByTestId('sound-body').click()
    await eventually(() => c.getByTestId('sound-body').textContent()).toContain('正在播放...')
    // No second tap is needed: the label returns by itself when the one-second tone has ended.
    await eventually(() => c.getByTestId('sound-body').textContent(), 6000).toContain('点击播放')

    const file = c.getByTestId('file-body')
    // The press is made by hand, so that the button can be held down until the toast appears. A
    // click would let go at once.
    const box = (await file.boundingBox())!
    await me.page.mouse.move(box.x + 20, box.y + 20)
    await me.page.mouse.down()
    await toastShows(me.page, '下载功能，业务可自行实现')
    await me.page.mouse.up()
    await me.context.close()
  })
})

describe('long history', () => {
  it('opens at the newest of 200 messages and loads older ones in order when scrolled up', async () => {
    const texts = Array.from({ length: 200 }, (_, i) => `第${i + 1}条`)
    await imTest(stack).seed({ messages: texts.map((text) => ({ from: 'zhuren', to: 'admin', text })) })
    // They reach an earlier phone of his; on this one they are history.
    const earlier = await signedIn(stack, 'admin', 'Korvane@2026')
    // All 200 must have reached the first phone before it is closed. Any still on their way would
    // come to the second phone as new messages instead of history.
    await eventually(() => earlier.logs.filter((l) => l.includes('conterkey_c2c_zhuren')).length).toBe(200)
    await earlier.context.close()
    const me = await signedIn(stack, 'admin', 'Korvane@2026')
    const tab = await messagingTab(stack, me.page, 'admin')
    // With 200 unread the badge shows dots in place of the number.
    await eventually(() => row(tab, 'c2c_zhuren').getByTestId('unread').textContent()).toBe('...')
    await row(tab, 'c2c_zhuren').click()
    const list = chat(me.page).getByTestId('message-list')
    await eventually(() => chatTexts(me.page).then((t) => t.length)).toBe(100)
    // Only the newest hundred are loaded at first: index 100 is 第101条, so the slice runs from
    // there to 第200条.
    expect(await chatTexts(me.page)).toEqual(texts.slice(100))
    await expect(chat(me.page).getByText('第200条', { exact: true }).isVisible()).resolves.toBe(true)

    // What the user looks at stays put while the older page arrives above it.
    const anchor = chat(me.page).getByText('第101条', { exact: true })
    // The list scrolls from its newest end, where `scrollTop` is 0, and goes negative towards
    // older messages. A list 5000 px high in a 600 px window would have its far end at -4400.
    // Reaching it loads the older page.
    await list.evaluate((el) => (el.scrollTop = -(el.scrollHeight - el.clientHeight)))
    await eventually(() => chatTexts(me.page).then((t) => t.length)).toBe(200)
    expect(await chatTexts(me.page)).toEqual(texts)
    const y = (await anchor.boundingBox())!.y
    // The message must still be on the screen. Had the view jumped to the start of the older page,
    // a hundred messages would lie above it and push it far below 640.
    expect(y).toBeGreaterThan(0)
    expect(y).toBeLessThan(640)
    await me.context.close()
  })
})

describe('group chat', () => {
  it('reaches every member of the group: the open chat at once, the list with its badge', async () => {
    // `Promise.all` keeps the order of its input, so each phone still matches the user name at the
    // same index in the next line.
    const [a, b, c] = await Promise.all(['kezhang', 'weixiu1', 'weixiu2'].map((u) => signedIn(stack, u)))
    const [aTab, bTab, cTab] = await Promise.all([a, b, c].map((p, i) => messagingTab(stack, p.page, ['kezhang', 'weixiu1', 'weixiu2'][i])))
    // Two members open the group and the third stays on the list, so both ways of receiving are
    // covered at once.
    await row(aTab, 'group_jidian_weixiu').click()
    await row(bTab, 'group_jidian_weixiu').click()
    // The history has to be there before anything is sent, so that the last text checked below is
    // the new one and not an older one still loading.
    await eventually(() => chatTexts(b.page)).toContain('带两个，库里有')
    // The starting count is read, not fixed, because an earlier test posts to the same group. From
    // a count of 5, the badge would go to 6 after the first text and to 7 after the reply.
    const before = Number(await row(cTab, 'group_jidian_weixiu').getByTestId('unread').textContent())
    await sendFromBar(a.page, '十点隧道口集合')
    await eventually(() => chatTexts(b.page).then((t) => t.at(-1))).toBe('十点隧道口集合')
    await eventually(() => row(cTab, 'group_jidian_weixiu').getByTestId('unread').textContent()).toBe(String(before + 1))
    expect(await row(cTab, 'group_jidian_weixiu').textContent()).toContain('十点隧道口集合')
    await sendFromBar(b.page, '好的')
    // Comparing the last two texts checks the order too: the sender's own message stays above the
    // reply.
    await eventually(() => chatTexts(a.page).then((t) => t.slice(-2))).toEqual(['十点隧道口集合', '好的'])
    // The open chats were read as the messages came; only the third member has them waiting.
    await b.page.goBack()
    await eventually(() => row(bTab, 'group_jidian_weixiu').getByTestId('unread').count()).toBe(0)
    // Both texts count for the third member, the first from one phone and the reply from the
    // other.
    await eventually(() => row(cTab, 'group_jidian_weixiu').getByTestId('unread').textContent()).toBe(String(before + 2))
    await Promise.all([a, b, c].map((p) => p.context.close()))
  })
})
