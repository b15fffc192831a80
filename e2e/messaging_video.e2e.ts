/*
 * Checks sending a video from a chat in three situations: with a working camera recorder, in a
 * browser lacking MediaRecorder, and with camera access refused. One stack serves the file, so
 * sent videos pile up in its database from test to test; the first test counts from zero and the
 * later ones from a number taken beforehand. Browser abilities are removed through init scripts
 * that are in the shared phoneInitScripts list just while the phone signs in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phoneInitScripts, shot, startStack, type Stack } from './harness'
import { signedIn } from './home_support'
import { chat, chatTexts, eventually, imTest, makeMedia, messagingTab, plusAction, row } from './messaging_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  // The message creates the conversation with weixiu2 that the tests open by its row.
  await imTest(stack).seed({ messages: [{ from: 'weixiu2', to: 'xunjian', text: '把隧道口录一段给我' }] })
})
afterAll(() => stack?.close())

/**
 * Reads what the server stored, not what the page shows. pluck yields the bare body column, so the
 * result is a list of JSON strings, oldest first.
 */
const videos = () =>
  stack.server.db.prepare("SELECT body FROM im_messages WHERE sender = 'xunjian' AND receiver = 'weixiu2' AND elem_type = 5 ORDER BY seq").pluck().all() as string[]

describe('"视频" in the chat', () => {
  it('records a clip with the camera and sends it as a video the chat plays; leaving the recorder sends nothing', async () => {
    const p = await signedIn(stack, 'xunjian')
    const tab = await messagingTab(stack, p.page, 'xunjian')
    await row(tab, 'c2c_weixiu2').click()
    await eventually(() => chatTexts(p.page)).toEqual(['把隧道口录一段给我'])
    const recorder = p.page.getByTestId('video-recorder')

    // Opened and left: nothing is sent.
    await plusAction(p.page, '视频')
    await recorder.waitFor()
    await recorder.getByTestId('recorder-back').click()
    await recorder.waitFor({ state: 'detached' })
    // Zero here and one further down hold because this test is the first to send a video on a
    // fresh stack.
    expect(videos()).toHaveLength(0)

    await plusAction(p.page, '视频')
    const preview = recorder.getByTestId('recorder-preview')
    // videoWidth stays 0 until the camera stream delivers its dimensions, so the shutter isn't
    // pressed on an empty preview.
    await eventually(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
    await p.page.getByTestId('plus-panel').waitFor({ state: 'hidden' })
    await p.page.screenshot({ path: shot('messaging-video-recorder') })
    const shutter = recorder.getByTestId('recorder-shutter')
    await shutter.click()
    // The shutter toggles: the click above starts the recording and the next one ends it. Waiting
    // for two seconds makes the clip long enough for the size check and for playing past 0.5
    // seconds.
    await eventually(() => recorder.getByTestId('recorder-time').textContent()).toBe('00:02')
    await p.page.screenshot({ path: shot('messaging-video-recording') })
    // Picking a file is no choice in the middle of a recording.
    expect(await recorder.getByTestId('recorder-pick').isDisabled()).toBe(true)
    await shutter.click()
    await recorder.waitFor({ state: 'detached' })

    // The clip went out as a video message with its file and first-frame picture.
    await eventually(() => videos().length).toBe(1)
    const elem = JSON.parse(videos()[0]) as Record<string, unknown>
    const url = String(elem.videoUrl ?? '')
    // The name is 32 hex digits, and either container is accepted. The pattern has no start
    // anchor, so the address may begin with a host.
    expect(url).toMatch(/\/upload\/im\/[0-9a-f]{32}\.(webm|mp4)$/)
    expect(String(elem.snapshotUrl ?? '')).toMatch(/\/upload\/im\/[0-9a-f]{32}\.png$/)
    // A missing size becomes NaN, which fails the comparison as well.
    expect(Number(elem.videoSize)).toBeGreaterThan(10_000)

    // The chat shows it, and it plays.
    const toggle = chat(p.page).getByTestId('video-toggle')
    await toggle.waitFor()
    await toggle.click()
    const video = chat(p.page).locator('[data-testid="video-body"] video')
    // A position past half a second proves that the clip really runs; a video that merely loaded
    // would stay at 0.
    await eventually(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), 8000).toBeGreaterThan(0.5)
    await p.page.screenshot({ path: shot('messaging-video-sent') })
    await p.context.close()
  })

  it('without a recorder in the browser, asks the phone for a recording through the file input and sends what it gives', async () => {
    phoneInitScripts.push('delete window.MediaRecorder')
    // The script has to be in the list while the phone is opened. finally takes it out again even
    // if the sign-in fails, so later phones keep their recorder.
    const p = await signedIn(stack, 'xunjian').finally(() => phoneInitScripts.pop())
    const tab = await messagingTab(stack, p.page, 'xunjian')
    await row(tab, 'c2c_weixiu2').click()
    await chat(p.page).waitFor()
    // Videos of earlier tests are still stored, so success is measured as one more than this.
    const before = videos().length
    // The clip the phone's camera would give, made where a recorder exists.
    const maker = await stack.browser.newPage()
    const { webm } = await makeMedia(maker)
    // A page made by browser.newPage has a context of its own, which closes with it; the phone's
    // context is untouched.
    await maker.close()
    // Not awaited yet: the listener must exist before the click that opens the chooser, and
    // awaiting it here would block that click.
    const chooser = p.page.waitForEvent('filechooser')
    await plusAction(p.page, '视频')
    const fc = await chooser
    // No recorder page: the input asks the front camera (a computer offers its files).
    expect(await p.page.getByTestId('video-recorder').count()).toBe(0)
    expect([await fc.element().getAttribute('accept'), await fc.element().getAttribute('capture')]).toEqual(['video/*', 'user'])
    await fc.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: webm })
    await eventually(() => videos().length).toBe(before + 1)
    await p.context.close()
  })

  it('with the camera refused, the recorder says so and offers a file instead', async () => {
    // NotAllowedError is what browsers raise when camera permission is denied, so the page meets
    // an ordinary refusal without a permission prompt.
    phoneInitScripts.push(`navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'))`)
    const p = await signedIn(stack, 'xunjian').finally(() => phoneInitScripts.pop())
    const tab = await messagingTab(stack, p.page, 'xunjian')
    await row(tab, 'c2c_weixiu2').click()
    await chat(p.page).waitFor()
    const before = videos().length
    await plusAction(p.page, '视频')
    const refused = p.page.getByTestId('recorder-refused')
    await refused.waitFor()
    expect(await refused.textContent()).toContain('无法使用相机')
    await p.page.getByTestId('plus-panel').waitFor({ state: 'hidden' })
    await p.page.screenshot({ path: shot('messaging-video-recorder-refused') })
    const maker = await stack.browser.newPage()
    const { webm } = await makeMedia(maker)
    await maker.close()
    const chooser = p.page.waitForEvent('filechooser')
    await refused.getByTestId('recorder-pick-instead').click()
    const fc = await chooser
    // Asked for by the user: the files, not the camera again.
    expect(await fc.element().getAttribute('capture')).toBeNull()
    await fc.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: webm })
    await eventually(() => videos().length).toBe(before + 1)
    await p.context.close()
  })
})
