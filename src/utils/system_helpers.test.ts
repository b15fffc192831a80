/*
 * Exercises the launch, double-press exit and permission helpers, mostly through their return
 * values and the text left in the shared `toastState`. The helpers keep module-level state (last
 * press, prompt counts, the permission platform), so the cases depend on the resets that run
 * before them. Browser calls are replaced by a spy on `window.open` and a fake permission platform
 * that records what it was asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { LaunchUtil, launchableUrl } from './launch_util'
import { ClickUtils } from './click_utils'
import { MAX_PROMPTS, PermissionUtil, type PermissionKind, type PermissionPlatform, type PermissionStateText } from './permission_util'
import { toastState } from './toast'

// A toast timer left over from an earlier case only changes `visible`, so the checks on `text`
// stay reliable without fake timers.
beforeEach(() => {
  toastState.text = ''
  toastState.visible = false
})

describe('LaunchUtil', () => {
  // The refused rows fail in two ways: `intent:` or `ftp:` parse but are not in the allowed set,
  // while a relative path or an empty text does not parse without a base.
  it.each([
    ['https://kb.example.com/a.pdf', true],
    ['http://127.0.0.1:8080/x', true],
    ['  https://kb.example.com/trimmed  ', true],
    ['tel:13800000001', true],
    ['mailto:a@b.c', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['ftp://x.example.com/a', false],
    ['/relative/path', false],
    ['', false],
  ])('%j launchable: %s', (url, ok) => {
    expect(launchableUrl(url) != null).toBe(ok)
  })

  it('refuses with its toast and opens nothing', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await LaunchUtil.launchURL('javascript:alert(1)')
    // A blocked window would show the same toast, so this check is what proves the address was
    // refused before any attempt to open it.
    expect(open).not.toHaveBeenCalled()
    expect(toastState.text).toBe('暂不能处理这个请求！')
    open.mockRestore()
  })

  it('opens a web address in a new window without a way back to the app', async () => {
    // Starts with a non-null `opener`, so the later null can only come from `launchURL` clearing
    // it.
    const win = { opener: window } as unknown as Window
    const open = vi.spyOn(window, 'open').mockReturnValue(win)
    await LaunchUtil.launchURL('https://kb.example.com/a.pdf')
    expect(open).toHaveBeenCalledWith('https://kb.example.com/a.pdf', '_blank')
    expect(win.opener).toBeNull()
    expect(toastState.text).toBe('')
    open.mockRestore()
  })
})

describe('ClickUtils.exitBy2Click', () => {
  beforeEach(() => ClickUtils._reset())

  // The limit is inclusive, so exactly 2000 ms still counts. In the last row the press at 2500 is
  // too late and becomes the new start; the one at 3000 is 500 ms after it and is answered yes.
  it.each([
    ['1.5 s apart', [0, 1500], [false, true]],
    ['exactly 2000 ms apart', [0, 2000], [false, true]],
    ['2.5 s apart starts over', [0, 2500, 3000], [false, false, true]],
  ])('%s', (_n, times, answers) => {
    expect(times.map((t) => ClickUtils.exitBy2ClickNow(10_000 + t))).toEqual(answers)
  })

  it('records the press answered with no and shows the toast', () => {
    ClickUtils.exitBy2ClickNow(10_000)
    ClickUtils.exitBy2ClickNow(12_500)
    expect(ClickUtils._lastPressedAt).toBe(12_500)
    expect(toastState.text).toBe('再按一次退出程序')
  })
})

describe('PermissionUtil', () => {
  // Installs a platform where a kind without a given state is "prompt" and each ask gives
  // `answer`. The returned array is filled as asks happen, so it can be checked after the
  // requests.
  function fakePlatform(states: Partial<Record<PermissionKind, PermissionStateText>>, answer = false) {
    const asks: string[] = []
    const p: PermissionPlatform = {
      query: async (k) => states[k] ?? 'prompt',
      askLocation: async () => (asks.push('location'), answer),
      askMedia: async (v, a) => (asks.push(`media:${v}:${a}`), answer),
      askNotifications: async () => (asks.push('notifications'), answer),
    }
    PermissionUtil.platform = p
    return asks
  }
  // Prompt counts outlive a case; without this, earlier requests would use up the bound and later
  // ones would be refused unasked.
  beforeEach(() => PermissionUtil._reset())

  it('answers a refused location with its toast, and stops prompting after the bound', async () => {
    const asks = fakePlatform({})
    // With a bound of 2 this makes four requests: the first two prompt, the last two are answered
    // no without asking, yet still show the toast.
    for (let i = 0; i < MAX_PROMPTS + 2; i++) expect(await PermissionUtil.requestLocationPermission()).toBe(false)
    expect(asks).toHaveLength(MAX_PROMPTS)
    expect(toastState.text).toBe('需要定位权限!')
  })

  it('does not prompt when the browser already decided', async () => {
    const asks = fakePlatform({ camera: 'granted', location: 'denied' })
    expect(await PermissionUtil.requestCameraPermission()).toBe(true)
    expect(await PermissionUtil.requestLocationPermission()).toBe(false)
    expect(asks).toEqual([])
  })

  it('answers the messaging request no, without a toast, when one of them is refused', async () => {
    const asks = fakePlatform({ camera: 'granted', microphone: 'denied' })
    expect(await PermissionUtil.requestImPermission()).toBe(false)
    expect(asks).toEqual([])
    expect(toastState.text).toBe('')
    // The microphone is now "prompt", so not everything is granted and the media ask decides. The
    // refused request above returned before counting a prompt.
    fakePlatform({ camera: 'granted' }, true)
    expect(await PermissionUtil.requestImPermission()).toBe(true)
  })

  it('shows no toast for a refused notification permission', async () => {
    fakePlatform({}, false)
    expect(await PermissionUtil.requestNotificationPermission()).toBe(false)
    expect(toastState.text).toBe('')
    // The camera request does show its toast, which proves the empty text above was not just a
    // toast that failed to register.
    expect(await PermissionUtil.requestCameraPermission()).toBe(false)
    expect(toastState.text).toBe('需要相机权限')
  })
})
