/*
 * Opens the shared dialogs, the loading overlay and the pickers, and works them as a user would:
 * by finding elements in the document and clicking them. Results are read from the callbacks, the
 * `overlays` list and the page stack. Both of those are shared between tests, so each test must
 * end with them empty. Opening and closing reach the DOM later, which is why most steps are
 * followed by `settle()`.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { nextTick, defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { DialogUtils } from './dialog_utils'
import { Loading } from './loading'
import { DateSelectMode, PickerUtil } from './picker_util'
import { closeAllOverlays, overlays } from './overlay/overlays'
import { nav } from '@/platform/nav'
import { toastState } from '@/utils/toast'

const Blank = defineComponent({ render: () => h('div') })

/**
 * Lets pending promises finish first, then waits for the DOM update they may have caused.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}
function q<T extends Element = HTMLElement>(sel: string): T | null {
  return document.querySelector<T>(sel)
}
/**
 * Matches the whole trimmed text, so "取 消" and "取消" are different buttons. Of several matches it
 * takes the last in the document, and it throws when there is none, so a missing button is named
 * in the failure.
 */
function buttonByText(text: string): HTMLElement {
  const b = Array.from(document.querySelectorAll<HTMLElement>('button, .van-picker__confirm, .van-picker__cancel'))
    .filter((x) => x.textContent?.trim() === text)
    .pop()
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/**
 * Clicks the last backdrop in the document, in case an earlier one is still there.
 */
function clickOverlay() {
  const list = document.querySelectorAll<HTMLElement>('.van-overlay')
  list[list.length - 1].click()
}
/** The system back action as the navigator asks it of the top page. */
function systemBack(): boolean {
  // A page whose `willPop` is null does not object, so the answer is true; false means the back
  // action was used up and the page stays.
  const top = nav.top
  return top?.willPop ? top.willPop() : true
}

afterEach(async () => {
  closeAllOverlays()
  // Pages were pushed straight onto the stack, so they are taken off the same way, after the
  // overlays above them are closed.
  while (nav.stack.length) nav.stack.pop()
  await settle()
})

describe('confirm dialog', () => {
  it('runs the action only on "确 认", after closing', async () => {
    // The check sits inside the callback because the order matters: the dialog must already be
    // gone when the action runs.
    const onConfirm = vi.fn(() => expect(overlays.length).toBe(0))
    DialogUtils.showConfirmDialog('确认派单？', onConfirm)
    await settle()
    expect(q('[data-testid="confirm-dialog"]')?.textContent).toContain('确认派单？')
    clickOverlay()
    await settle()
    expect(overlays.length).toBe(0)
    expect(onConfirm).not.toHaveBeenCalled()

    DialogUtils.showConfirmDialog('确认派单？', onConfirm)
    await settle()
    buttonByText('确 认').click()
    await settle()
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })
})

describe('text input dialog', () => {
  it('leaves closing to the caller and forgets a cancelled text', async () => {
    // Starts with a leftover text, to show that opening the dialog alone resets it to ''.
    let text = 'old'
    const onConfirm = vi.fn()
    DialogUtils.showTextFieldDialog('退回原因', (t) => (text = t), onConfirm, '提交', { hintText: '请输入' })
    await settle()
    expect(text).toBe('')
    const input = q<HTMLInputElement>('[data-testid="text-field-dialog"] input') as HTMLInputElement
    expect(input.placeholder).toBe('请输入')
    input.value = '设备老化'
    input.dispatchEvent(new Event('input'))
    expect(text).toBe('设备老化')
    buttonByText('提交').click()
    await settle()
    // This action ignores the handle it is given, so the dialog stays open after the confirm.
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(overlays.length).toBe(1)
    buttonByText('取 消').click()
    await settle()
    expect(overlays.length).toBe(0)
    // The earlier confirm does not count any more: its mark lasts only while the action runs, so a
    // later cancel still clears the text.
    expect(text).toBe('')
  })

  it('keeps the text when the caller closes it from the confirm action', async () => {
    let text = ''
    // Closing inside the confirm action must report `onClosed` before that action returns. If it
    // came later, the mark would be off again and '12' would be wiped.
    DialogUtils.showTextFieldDialog('t', (t) => (text = t), (handle) => handle.close(), 'OK')
    await settle()
    const input = q<HTMLInputElement>('[data-testid="text-field-dialog"] input') as HTMLInputElement
    input.value = '12'
    input.dispatchEvent(new Event('input'))
    buttonByText('OK').click()
    await settle()
    expect(overlays.length).toBe(0)
    expect(text).toBe('12')
  })

  it('stays open on a tap outside when not barrier-dismissible', async () => {
    DialogUtils.showTextFieldDialog('t', () => {}, () => {}, 'OK', { barrierDismissible: false })
    await settle()
    clickOverlay()
    await settle()
    expect(overlays.length).toBe(1)
  })
})

describe('staff sheet', () => {
  // Queries the document on each call, since a reopened sheet has new rows.
  function rows() {
    return Array.from(document.querySelectorAll<HTMLElement>('[data-testid="staff-sheet"] .row'))
  }

  it('hands back the ticked ids as texts in row order, and reopens unticked', async () => {
    const onConfirm = vi.fn()
    // The ids are deliberately not ascending. A plain object would list such keys as 3, 7, 12,
    // while the Map keeps the given order.
    const staff = new Map<unknown, string>([
      [12, '李明'],
      [7, '王强'],
      [3, '赵工'],
    ])
    DialogUtils.showRenYuanDialog(staff, onConfirm)
    await settle()
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['李明', '王强', '赵工'])
    // The second row is ticked before the first, yet the result below follows row order, not tick
    // order.
    rows()[1].click()
    rows()[0].click()
    await settle()
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false'])
    buttonByText('确 认').click()
    await settle()
    expect(onConfirm).toHaveBeenCalledWith(['12', '7'], ['李明', '王强'])
    expect(overlays.length).toBe(0)

    DialogUtils.showRenYuanDialog(staff, onConfirm)
    await settle()
    // Each opening builds a new list of ticks, so the earlier choice must not show through.
    expect(rows().map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false'])
    buttonByText('确 认').click()
    await settle()
    expect(onConfirm).toHaveBeenLastCalledWith([], [])
  })

  it('runs nothing when cancelled or closed by a tap above it; an empty map gives empty lists', async () => {
    const onConfirm = vi.fn()
    // The list-of-pairs form of the staff entries, as opposed to the Map used above.
    DialogUtils.showRenYuanDialog([[1, 'a']], onConfirm)
    await settle()
    rows()[0].click()
    buttonByText('取 消').click()
    await settle()
    DialogUtils.showRenYuanDialog([[1, 'a']], onConfirm)
    await settle()
    clickOverlay()
    await settle()
    expect(onConfirm).not.toHaveBeenCalled()

    DialogUtils.showRenYuanDialog(new Map(), onConfirm)
    await settle()
    expect(rows()).toHaveLength(0)
    buttonByText('确 认').click()
    // Checked without settling, so the callback has to run within the click itself.
    expect(onConfirm).toHaveBeenCalledWith([], [])
  })
})

describe('map dialog and notification alert', () => {
  it('shows the title alone for no lines and closes on a tap outside', async () => {
    DialogUtils.showMapDialog('1号摄像机', [])
    await settle()
    // With no lines the container itself is left out, not just left empty.
    expect(q('[data-testid="map-dialog"] .map-lines')).toBeNull()
    expect(q('[data-testid="map-dialog"]')?.textContent?.trim()).toBe('1号摄像机')
    clickOverlay()
    await settle()
    expect(overlays.length).toBe(0)
  })

  it('keeps the notification alert open on a tap outside and on the back action', async () => {
    // The back action is asked of the top page, so there has to be a page beneath the alert.
    nav.stack.push({ id: 9001, name: '/home', component: Blank, props: {}, arg: undefined, logics: [], willPop: null, resolve: () => {} })
    DialogUtils.showAlertDialog()
    await settle()
    expect(q('[data-testid="notify-alert"]')?.textContent).toContain('应用需要接收通知，请开启通知权限！')
    clickOverlay()
    // The alert opens with `back: 'ignore'`: the back action is swallowed, and neither the page
    // nor the alert closes.
    expect(systemBack()).toBe(false)
    await settle()
    expect(overlays.length).toBe(1)
    buttonByText('取消').click()
    await settle()
    expect(overlays.length).toBe(0)
    // With no overlay left the back action is the page's again.
    expect(systemBack()).toBe(true)
  })
})

describe('loading overlay', () => {
  it('opens once, closes once, and never closes a page', async () => {
    const entry = { id: 9002, name: '/a', component: Blank, props: {}, arg: undefined, logics: [], willPop: null, resolve: () => {} }
    // Two pages, so that a close which wrongly took a page off the stack would show in its length.
    nav.stack.push({ ...entry }, { ...entry, id: 9003, name: '/b' })
    Loading.showLoading()
    // A second call while the overlay is open must not add another one, so one `hideLoading()` is
    // enough.
    Loading.showLoading()
    await settle()
    expect(document.querySelectorAll('[data-testid="loading-overlay"]')).toHaveLength(1)
    Loading.hideLoading()
    await settle()
    expect(Loading.isLoading).toBe(false)
    // Nothing is open now; this extra call must leave the page stack alone.
    Loading.hideLoading()
    expect(nav.stack).toHaveLength(2)
    expect(document.querySelectorAll('[data-testid="loading-overlay"]')).toHaveLength(0)
  })

  it('closes on a tap on its box or on the back action, clearing the flag', async () => {
    Loading.showLoading()
    await settle()
    q('[data-testid="loading-overlay"] .loading-box')?.click()
    await settle()
    expect(Loading.isLoading).toBe(false)
    // A request may finish after the user has tapped the overlay away, so hiding it again must do
    // no harm.
    Loading.hideLoading()

    nav.stack.push({ id: 9004, name: '/a', component: Blank, props: {}, arg: undefined, logics: [], willPop: null, resolve: () => {} })
    Loading.showLoading()
    await settle()
    // A tap beside the box does not close it, unlike the tap on `.loading-box` above.
    q('[data-testid="loading-overlay"]')?.click()
    expect(Loading.isLoading).toBe(true)
    // False although the overlay closes: the back action is spent on the overlay and the page
    // stays.
    expect(systemBack()).toBe(false)
    expect(Loading.isLoading).toBe(false)
    // Works only if the back action cleared the flag; a flag left on would block the next overlay.
    Loading.showLoading()
    expect(Loading.isLoading).toBe(true)
  })
})

describe('pickers', () => {
  it('shows "暂无数据！" for an empty single choice and opens nothing', () => {
    // There is no handle to return because no sheet opens; a caller that keeps the result must
    // allow for null.
    expect(PickerUtil.showSinglePicker([], () => {})).toBeNull()
    expect(toastState.text).toBe('暂无数据！')
    expect(overlays.length).toBe(0)
  })

  it('hands back the chosen text and its position', async () => {
    const onConfirm = vi.fn()
    PickerUtil.showSinglePicker(['外部信息库', '内部信息库'], onConfirm)
    await settle()
    buttonByText('确定').click()
    await settle()
    // Confirmed without scrolling, so the first row counts as chosen.
    expect(onConfirm).toHaveBeenCalledWith('外部信息库', 0)
  })

  it('hands back one text per level from the linked choice', async () => {
    const onConfirm = vi.fn()
    // The keys form the first level and each key's list the second; the confirm gives one text and
    // one position per level.
    PickerUtil.showMultiLinkPicker({ 一号仓库: ['A区', 'B区'], 二号仓库: ['C区'] }, onConfirm)
    await settle()
    buttonByText('确定').click()
    await settle()
    expect(onConfirm).toHaveBeenCalledWith(['一号仓库', 'A区'], [0, 0])
  })

  it('runs nothing when the date sheet is cancelled, and picks now on confirm', async () => {
    // The last second of a year: "now" must not be read twice across midnight.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Month 11 is December here, while the picker's result below counts months from 1 and gives
    // 12.
    vi.setSystemTime(new Date(2030, 11, 31, 23, 59, 59))
    // Puts the real clock back even when an expectation fails, so later tests do not run in 2030.
    onTestFinished(() => void vi.useRealTimers())
    const onConfirm = vi.fn()
    PickerUtil.showDatePicker(onConfirm)
    await settle()
    buttonByText('取消').click()
    await settle()
    expect(onConfirm).not.toHaveBeenCalled()
    PickerUtil.showDatePicker(onConfirm, { mode: DateSelectMode.YMD })
    await settle()
    buttonByText('确定').click()
    await settle()
    // In the YMD mode the time parts come back as 0, although the clock stands at 23:59:59.
    expect(onConfirm).toHaveBeenCalledWith({ year: 2030, month: 12, day: 31, hour: 0, minute: 0, second: 0 })
  })
})
