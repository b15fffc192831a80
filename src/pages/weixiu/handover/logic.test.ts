/*
 * Drives the hand-over and the notice to superiors against a fake backend, with navigation and the
 * colleague sheet stubbed. Both pages post to the same path, so the tests look at the exact form
 * parts as well as at the toast and the text the page closes with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nav } from '@/platform/nav'
import { DialogUtils } from '@/widgets/dialog_utils'
import { fakeBackend, lastToast, settle, start } from '../testing/fake_backend'
import { NotifySuperiorLogic } from '../notify_superior/logic'
import { HandoverLogic } from './logic'

const POST = '/personalWorkbench/maintenanceEntryTransfer'

describe('hand-over and notify superior', () => {
  afterEach(() => vi.restoreAllMocks())

  it('posts one part per chosen colleague and closes only on success', async () => {
    // The post is refused at first; `be.set` further down switches it to success for the same page
    // instance.
    const be = fakeBackend({ '/personalWorkbench/otherColleague': { '4': '王五', '6': '赵六' }, [POST]: { code: -1, msg: '不能交接给自己' } })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new HandoverLogic(), { saveId: 12 })
    await settle()
    // Nobody chosen: nothing is sent (the bare request would be a notice to superiors).
    await l.setData()
    expect(be.to(POST)).toHaveLength(0)
    expect(lastToast()).toBe('请选择人员！')
    // Sets the choice directly, without the sheet, to get past the empty-choice check and reach
    // the refusal.
    l.chosen = ['3']
    await l.setData()
    expect(lastToast()).toBe('不能交接给自己')
    expect(back).not.toHaveBeenCalled()

    // The stub confirms at once, so the ids 4 and 6 have replaced the earlier 3 by the time
    // `selectPeople` returns.
    vi.spyOn(DialogUtils, 'showRenYuanDialog').mockImplementation((staff, onConfirm) => {
      expect(staff).toEqual([
        ['4', '王五'],
        ['6', '赵六'],
      ])
      onConfirm(['4', '6'], ['王五', '赵六'])
      return { close() {}, closed: true }
    })
    l.selectPeople()
    // Each name brings its own comma, hence the one at the end.
    expect(l.personField.value).toBe('王五,赵六,')
    l.reasonField.value = '轮休'
    be.set(POST, { code: 0 })
    await l.setData()
    // Index 1 is the second post: the refused one came first, and the attempt without a choice
    // sent none. The untouched description still goes out as an empty part.
    expect(be.to(POST)[1].form).toEqual([
      ['id', '12'],
      ['maintenancePersonnelNameList[]', '4'],
      ['maintenancePersonnelNameList[]', '6'],
      ['failureDescription', ''],
      ['informationFor', '轮休'],
    ])
    expect(back).toHaveBeenCalledWith('交接同事')
  })

  it('opens no sheet while the colleagues are unknown', async () => {
    // The failed request leaves `colleagues` null, which is what keeps the sheet shut.
    fakeBackend({ '/personalWorkbench/otherColleague': { status: 500, body: {} } })
    const sheet = vi.spyOn(DialogUtils, 'showRenYuanDialog')
    const l = start(new HandoverLogic(), { saveId: 12 })
    await settle()
    l.selectPeople()
    expect(sheet).not.toHaveBeenCalled()
  })

  it('notifies superiors without colleagues', async () => {
    // A bare true is a success reply as well, so the page closes.
    const be = fakeBackend({ [POST]: true })
    const back = vi.spyOn(nav, 'back').mockImplementation(() => {})
    const l = start(new NotifySuperiorLogic(), { saveId: 12 })
    l.descField.value = '需更换主板'
    await l.setData()
    expect(be.to(POST)[0].form.map(([k]) => k)).toEqual(['id', 'failureDescription', 'informationFor'])
    expect(back).toHaveBeenCalledWith('通知上级')
  })
})
