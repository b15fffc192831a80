/*
 * Checks the contractor's home: how a status decides a row's look, how absent values are written,
 * and what running an action or signing out does. The page logic is driven directly against a fake
 * back end, with navigation spied on, so no screen is mounted. Stored sign-in data has to be in
 * place before the logic is constructed, because it is read at that moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { HttpHelp } from '@/http/http_help'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { toastState } from '@/utils/toast'
import { fakeBackend } from '../weixiu/testing/fake_backend'
import { WeiBaoPageLogic, reportText, rowLook, siteText } from './logic'

beforeEach(() => {
  fakeBackend()
  vi.restoreAllMocks()
  toastState.text = ''
})

describe('rows', () => {
  // The last column tells whether a tap opens the detail. Both rejected statuses share the colour
  // of a finished order but offer the repair button.
  it.each([
    ['未响应', '#69F0AE', null, false],
    ['未到场', '#FFAB40', 'arrive', true],
    ['维修中', '#F44336', 'repair', true],
    ['验收不合格', '#69F0AE', 'repair', true],
    ['结案验收驳回', '#69F0AE', 'repair', true],
    ['维修完成', '#69F0AE', null, true],
  ])('%s', (status, color, action, opens) => expect(rowLook(status)).toEqual({ color, action, opens }))

  it('shows absent values as the rows of the home do', () => {
    // The two halves treat absence differently: a missing upper site becomes an empty string,
    // while a missing name in the next check becomes the word "null".
    expect(siteText({ deviceSite: '1号洞' })).toBe('-1号洞')
    expect(reportText({ reportFixTime: 'x' })).toBe('null ')
  })
})

describe('WeiBaoPageLogic', () => {
  it('titles the page with the stored unit and name, "null" without a record', () => {
    expect(new WeiBaoPageLogic().title).toBe('null \n null')
    // The record is read once per instance, so a second instance is built after storing it.
    sp().setJson('userInfo', { maintenancecUnitName: '恒通', realName: '刘维保' })
    expect(new WeiBaoPageLogic().title).toBe('恒通 \n 刘维保')
  })

  it('reloads after an arrival or a repair, not after the detail', async () => {
    fakeBackend({ '/repairProcedure/getWorkOrderPage': () => ({ code: 0, data: { content: [], last: true } }) })
    const l = new WeiBaoPageLogic()
    const refresh = vi.spyOn(l.list, 'refresh')
    const toNamed = vi.spyOn(nav, 'toNamed')
    // The page opened by the action answers with the button's own label, which is what runAction
    // compares before it reloads.
    toNamed.mockResolvedValueOnce('到达现场')
    await l.runAction({ id: 1, status: '未到场' })
    toNamed.mockResolvedValueOnce('开始维修')
    await l.runAction({ id: 2, status: '维修中' })
    expect(toNamed.mock.calls).toEqual([
      ['/weiXiu/ArriveScenePage', { data: { id: 1, status: '未到场' } }],
      ['/weiXiu/maintenanceCompleted', { data: { id: 2, status: '维修中' }, weibao: 'weibao' }],
    ])
    expect(refresh).toHaveBeenCalledTimes(2)
    toNamed.mockResolvedValueOnce(undefined)
    l.openDetail({ id: 3, status: '维修完成' })
    // An order with status "未响应" does not open, so the last navigation is still the one for order
    // 3.
    l.openDetail({ id: 4, status: '未响应' })
    await flushPromises()
    expect(toNamed).toHaveBeenLastCalledWith('/WeBaoOrderDetPage', { id: 3, status: '维修完成' })
    // The count stays at two because openDetail ignores what the detail page returns.
    expect(refresh).toHaveBeenCalledTimes(2)
  })

  it('signs out: forgets the contractor and opens the sign-in page alone', async () => {
    fakeBackend({ '/logout': () => ({ code: 0 }) })
    sp().setString('user', 'wb01')
    sp().setJson('userInfo', { realName: '刘维保' })
    sp().setBool('autoLogin', true)
    sp().setBool('weibaoLogin', true)
    await SecureStore.write('psw', 'secret')
    HttpHelp.setHeader('user', 'wb01')
    const offAll = vi.spyOn(nav, 'offAllNamed').mockResolvedValue(undefined)
    // logOut does not wait for the /logout reply, so the checks below cover what is cleared on the
    // device and the final navigation.
    await new WeiBaoPageLogic().logOut()
    expect(sp().getString('user')).toBeNull()
    expect(sp().getString('userInfo')).toBeNull()
    expect(SecureStore.read('psw')).toBeNull()
    expect(sp().getBool('autoLogin')).toBe(false)
    expect(sp().getBool('weibaoLogin')).toBe(false)
    expect(HttpHelp.options?.headers['user']).toBeUndefined()
    expect(offAll).toHaveBeenCalledWith('/login')
  })
})
