/*
 * Tests the start of the home screen, its reaction to a sign-in elsewhere and its tabs. Messaging,
 * push and the permission request are mocked, so starting HomeLogic only leaves call counts and
 * registered handlers to check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const notify = vi.fn(async () => true)
// vi.mock is hoisted above the constants, so the mock reaches notify through an arrow function
// that runs later.
vi.mock('@/utils/permission_util', () => ({ PermissionUtil: { requestNotificationPermission: () => notify() } }))
const initGeTui = vi.fn(async () => {})
vi.mock('@/pages/home/getui/getui_help', () => ({ GeTuiHelp: { initGeTui: () => initGeTui() } }))
const initSDK = vi.fn(async () => {})
/**
 * Holds the registered handlers; unsubscribing takes one out, so an empty list proves the
 * clean-up.
 */
const kicked: (() => unknown)[] = []
vi.mock('@/pages/home/im/common/im_util', () => ({
  ImUtil: {
    initSDK: () => initSDK(),
    onKickedOffline: (fn: () => unknown) => {
      kicked.push(fn)
      return () => kicked.splice(kicked.indexOf(fn), 1)
    },
    onIncomingCall: () => () => {},
  },
}))

import { put } from '@/platform/nav'
import { MyAppLogic } from '@/init/my_app_logic'
import { setPlatformOs } from '@/platform/push'
import { DialogUtils } from '@/widgets'
import { flush } from '@/test_support/fake_backend'
import { HomeLogic } from './logic'
import { HomeItem1Logic } from './home_item1/logic'

beforeEach(() => {
  vi.clearAllMocks()
  kicked.length = 0
  // HomeLogic looks up MyAppLogic while it is being constructed, so this must be registered first.
  put(new MyAppLogic())
})

describe('home screen start', () => {
  it.each([
    ['android', false, 1],
    ['android', true, 0],
    ['ios', false, 0],
  ])('on %s with notifications granted=%s shows the settings alert %d time(s)', async (os, granted, alerts) => {
    setPlatformOs(os)
    notify.mockResolvedValue(granted)
    const alert = vi.spyOn(DialogUtils, 'showAlertDialog').mockReturnValue({} as never)
    const l = new HomeLogic()
    l.onInit()
    // onInit doesn't wait for the permission answer, so the alert can be counted only after this.
    await flush()
    expect(initSDK).toHaveBeenCalledTimes(1)
    expect(initGeTui).toHaveBeenCalledTimes(1)
    expect(notify).toHaveBeenCalledTimes(os === 'android' ? 1 : 0)
    expect(alert).toHaveBeenCalledTimes(alerts)
    // The platform outlives a single test, so it is set back.
    setPlatformOs('android')
  })

  it('signs the staff user out when messaging reports a sign-in elsewhere, until the home screen closes', async () => {
    const workbench = new HomeItem1Logic()
    // Emptied before registering, to keep the workbench's own start work out of this test.
    workbench.onInit = () => {}
    put(workbench)
    const logOut = vi.spyOn(workbench, 'logOut').mockResolvedValue()
    const l = new HomeLogic()
    l.onInit()
    await Promise.all(kicked.map((fn) => fn()))
    expect(logOut).toHaveBeenCalledTimes(1)
    l.onClose()
    expect(kicked).toHaveLength(0)
  })

  it('switches tabs by title and colours the selected one', () => {
    const l = new HomeLogic()
    // onInit fills tabTitles; without it no title is found and a tap changes nothing.
    l.onInit()
    l.barItemTap('地图')
    expect(l.currentIndex.value).toBe(1)
    l.barItemTap('地图')
    expect(l.currentIndex.value).toBe(1)
    expect(l.tabColor('地图')).toBe(l.myAppLogic.themeColor.value)
    expect(l.tabColor('首页')).toBe('#9e9e9e')
  })
})
