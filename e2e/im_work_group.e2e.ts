/*
 * Follows one seeded work group through an invitation, the rights its roles carry, and the
 * departure of its owner. The tests build on each other and must run in order: the group has three
 * members at first, four after the invitation, and three again once the owner has left. What the
 * information page shows is compared with the roles stored in the database, read anew at each
 * check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows } from './home_support'
import { chat, eventually, messagingTab, row } from './messaging_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

const GROUP = 'jd01_work'
/**
 * Turns the member rows into one object, such as { kezhang: 400, weixiu1: 300 }, so a single
 * toEqual catches a wrong role, a missing member and an extra one alike. The pages below show 400
 * as owner, 300 as administrator and 200 as ordinary member.
 */
const roles = () =>
  Object.fromEntries(
    (stack.server.db.prepare('SELECT user_id, role FROM im_group_members WHERE group_id = ? ORDER BY user_id').all(GROUP) as { user_id: string; role: number }[]).map((r) => [r.user_id, r.role]),
  )

/** Signs in and opens the seeded work group's information page from its chat. */
async function groupInfo(user: string) {
  const phone = await signedIn(stack, user)
  const tab = await messagingTab(stack, phone.page, user)
  await row(tab, 'group_' + GROUP).click()
  await chat(phone.page).getByTestId('chat-profile').click()
  await phone.page.getByTestId('group-panel').waitFor()
  // The panel can appear before the members are loaded. Waiting for their title lets callers read
  // counts at once, and a count of 0 for a hidden row then means something.
  await eventually(() => phone.page.getByTestId('members-title').count()).toBe(1)
  return { ...phone, tab }
}

describe('the crew work group', () => {
  it('lets the owner invite a friend from the group information page; the group and its chat take him in, the others stay as they were', async () => {
    expect(roles()).toEqual({ kezhang: 400, weixiu1: 300, weixiu2: 200 })
    const owner = await groupInfo('kezhang')
    const page = owner.page
    expect(await page.locator('[data-row="群类型"]').textContent()).toContain('好友工作群')
    expect(await page.locator('[data-row="群身份"]').textContent()).toContain('群主')
    expect(await page.getByTestId('members-title').textContent()).toContain('3人')
    // In a work group the owner may not dismiss it.
    expect(await page.getByText('解散本群').count()).toBe(0)
    await page.screenshot({ path: shot('im-work-group-info') })

    await page.getByTestId('invite').click()
    const chooser = page.locator('[data-choose]')
    await eventually(() => chooser.count()).toBeGreaterThan(0)
    // Someone already in the group: nobody is added, the toast says so and the chooser stays.
    await page.locator('[data-choose="weixiu2"]').click()
    await page.getByTestId('choose-confirm').click()
    await toastShows(page, '王强已在群中')
    // The refusal toast has already appeared, so a success toast would be a second, contradictory
    // answer to the same tap.
    expect(await page.getByText('邀请成功').count()).toBe(0)
    expect(await chooser.count()).toBeGreaterThan(0)
    // The stored roles must equal the starting ones exactly; a repeated invitation may neither add
    // a row nor reset a role.
    expect(roles()).toEqual({ kezhang: 400, weixiu1: 300, weixiu2: 200 })

    // Single choice: a second friend replaces the first.
    await page.locator('[data-choose="gongcheng"]').click()
    // If both choices counted, gongcheng would join as well and the group would have five members
    // instead of the four expected below.
    await page.locator('[data-choose="xunjian"]').click()
    await page.screenshot({ path: shot('im-work-group-invite') })
    await page.getByTestId('choose-confirm').click()
    await toastShows(page, '邀请成功')
    // The chooser closes onto the information page, which shows the group as it now is.
    await eventually(() => page.locator('[data-choose]').count()).toBe(0)
    await page.getByTestId('group-panel').waitFor()
    await eventually(() => page.getByTestId('members-title').textContent()).toContain('4人')
    // The title's number and the member cells are separate parts of the page, so both are checked
    // against the new size.
    await eventually(() => page.locator('[data-overview-member]').count()).toBe(4)
    expect(await page.locator('[data-overview-member="xunjian"]').textContent()).toContain('孙巡检')
    await page.screenshot({ path: shot('im-work-group-after-invite') })

    // The newcomer enters as an ordinary member with 200, and the three earlier roles are
    // untouched.
    expect(roles()).toEqual({ kezhang: 400, weixiu1: 300, weixiu2: 200, xunjian: 200 })

    // The invited user finds the group in his list; the chat records the invitation.
    const guest = await signedIn(stack, 'xunjian')
    const guestTab = await messagingTab(stack, guest.page, 'xunjian')
    await row(guestTab, 'group_' + GROUP).click()
    await eventually(() => chat(guest.page).textContent()).toContain('张建国邀请了孙巡检')
    await guest.page.screenshot({ path: shot('im-work-group-invited') })
    await owner.context.close()
    await guest.context.close()
  })

  it('shows the administrator the invite cell and the dismiss row, and an ordinary member neither', async () => {
    // xunjian has been in the group since the previous test, but the two roles compared here are
    // the seeded ones.
    const admin = await groupInfo('weixiu1')
    expect(await admin.page.locator('[data-row="群身份"]').textContent()).toContain('群管理员')
    expect(await admin.page.getByTestId('invite').count()).toBe(1)
    expect(await admin.page.getByText('解散本群').count()).toBe(1)
    const member = await groupInfo('weixiu2')
    expect(await member.page.locator('[data-row="群身份"]').textContent()).toContain('群成员')
    // groupInfo has waited for the member title, so the absence of the cell is judged on a filled
    // page.
    expect(await member.page.getByTestId('invite').count()).toBe(0)
    expect(await member.page.getByText('解散本群').count()).toBe(0)
    await admin.context.close()
    await member.context.close()
  })

  it('lets the owner leave; the group passes to its administrator, who finds himself its owner', async () => {
    const owner = await groupInfo('kezhang')
    await owner.page.getByTestId('exit-group').click()
    await toastShows(owner.page, '退出成功')
    // The page of a group he no longer belongs to must close by itself after the toast.
    await eventually(() => owner.page.getByTestId('group-panel').count()).toBe(0)
    // The administrator moves from 300 to 400 and the others keep 200. xunjian is expected here
    // because the first test invited him, so this test cannot pass on its own.
    expect(roles()).toEqual({ weixiu1: 400, weixiu2: 200, xunjian: 200 })
    // The owner is stored twice, as a member's role and as a column of the group; the two must
    // change together.
    expect(stack.server.db.prepare('SELECT owner FROM im_groups WHERE group_id = ?').pluck().get(GROUP)).toBe('weixiu1')

    const heir = await groupInfo('weixiu1')
    expect(await heir.page.locator('[data-row="群身份"]').textContent()).toContain('群主')
    // Four members less the one who left.
    expect(await heir.page.getByTestId('members-title').textContent()).toContain('3人')
    expect(await heir.page.locator('[data-overview-member="kezhang"]').count()).toBe(0)
    await owner.context.close()
    await heir.context.close()
  })
})
