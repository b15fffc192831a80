/*
 * Plays friends, groups, profiles and blacklists through two or three phones at once, so that an
 * act on one phone is checked by what another shows. Each test signs its users in at a chosen
 * inner page of the messaging tab and works through menus, dialogs and toasts. Group ids, names
 * and message counts are read straight from the back end's database where the screen cannot prove
 * them. The stack is shared by the tests, so groups made earlier are still there later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { shot, startStack, type Stack } from './harness'
import { signedIn, toastShows } from './home_support'
import { chat, chatTexts, messagingTab, sendFromBar } from './messaging_support'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack?.close())

/**
 * A function, because the stack is not assigned until beforeAll has run.
 */
const db = () => stack.server.db

/** Signs in and opens one of the messaging tab's inner pages: 0 messages, 1 contacts, 2 profile. */
async function phoneAt(user: string, subtab: 0 | 1 | 2) {
  const phone = await signedIn(stack, user)
  const tab = await messagingTab(stack, phone.page, user)
  await tab.locator(`[data-subtab="${subtab}"]`).click()
  // Hands back the tab beside the phone: lists such as friends and conversations are looked up
  // within the tab, while the screens opened from it are looked up on the page.
  return { ...phone, tab }
}

/**
 * The entry is searched on the whole page, not inside the menu button that opens it.
 */
async function chooseFromMenu(page: Page, menu: 'message-menu' | 'contact-menu', value: string) {
  await page.getByTestId(menu).click()
  await page.locator(`.entry[data-value="${value}"]`).click()
}


/**
 * fill replaces the text already in the input, so a dialog that opens with the old name needs no
 * clearing first.
 */
async function typeInDialog(page: Page, text: string) {
  const dialog = page.getByTestId('im-dialog')
  await dialog.getByTestId('im-dialog-input').fill(text)
  await dialog.getByRole('button', { name: '确定' }).click()
}

async function longPress(page: Page, target: Locator) {
  // The mouse is driven by hand here, so the centre must be worked out: a box at x 20, 100 wide,
  // is pressed at x 70. Unlike a locator's click, boundingBox does not scroll, so the target has
  // to be in view already.
  const box = await target.boundingBox()
  // boundingBox gives null for an element that is not visible; stopping here says so plainly
  // instead of failing on box.x.
  if (!box) throw new Error('nothing to press')
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // The button stays down for 700 ms so that the press counts as a long one; a shorter hold risks
  // being taken for a tap.
  await page.waitForTimeout(700)
  await page.mouse.up()
}

describe('friends and groups', () => {
  it('adds a friend who must approve, and tells a second request and an unknown id apart', async () => {
    const a = await phoneAt('zhuren', 1)
    const c = await phoneAt('gongcheng', 1)
    await chooseFromMenu(a.page, 'contact-menu', 'friend')
    const input = a.page.getByTestId('search-input')
    // The spaces around the id are deliberate: the request must still reach gongcheng, as his
    // phone shows below.
    await input.fill('  gongcheng ')
    await input.press('Enter')
    await toastShows(a.page, '已发出申请')

    await c.tab.getByTestId('friend-notice').click()
    const row = c.page.locator('[data-application="zhuren"]')
    await expect.poll(() => row.textContent()).toContain('zhuren申请加您为好友')
    await c.page.screenshot({ path: shot('im-friend-notice') })
    await row.getByRole('button', { name: '同意' }).click()
    await toastShows(c.page, '添加成功')
    await c.tab.locator('[data-friend="zhuren"]').waitFor()
    // The applicant does nothing here; his open contacts list has to take in the new friend by
    // itself, hence the longer wait.
    await a.tab.locator('[data-friend="gongcheng"]').waitFor({ timeout: 8000 })
    await a.page.screenshot({ path: shot('im-contacts') })

    // The same id again, now without spaces, must be answered as an existing friend and not as a
    // new request.
    await chooseFromMenu(a.page, 'contact-menu', 'friend')
    await a.page.getByTestId('search-input').fill('gongcheng')
    await a.page.getByTestId('search-input').press('Enter')
    await toastShows(a.page, '已经是好友')
    await chooseFromMenu(a.page, 'contact-menu', 'friend')
    await a.page.getByTestId('search-input').fill('nobody')
    await a.page.getByTestId('search-input').press('Enter')
    await toastShows(a.page, '用户不存在！')
    await a.page.screenshot({ path: shot('im-search') })
    await a.context.close()
    await c.context.close()
  })

  it('creates a group, renames it for everyone, and keeps its rules from a member', async () => {
    const a = await phoneAt('kezhang', 0)
    // Opened before the group exists, so the member's conversation list has to gain the group
    // while he is looking at it.
    const b = await phoneAt('weixiu1', 0)
    await chooseFromMenu(a.page, 'message-menu', 'chatgroup')
    await a.page.locator('[data-choose="weixiu1"]').click()
    await a.page.locator('[data-choose="weixiu2"]').click()
    await a.page.screenshot({ path: shot('im-choose-contact') })
    await a.page.getByTestId('choose-confirm').click()
    await chat(a.page).waitFor()
    await sendFromBar(a.page, '今晚抢修隧道照明')
    // The new group is found by its owner and the name it was created with, which holds until the
    // rename below. pluck returns the bare column value, and a missing row gives undefined, which
    // the next check catches.
    const gid = db().prepare("SELECT group_id FROM im_groups WHERE owner = 'kezhang' AND name = '新创建Public'").pluck().get() as string
    expect(gid).toBeTruthy()

    await chat(a.page).getByTestId('chat-profile').click()
    await a.page.getByTestId('group-panel').waitFor()
    await a.page.screenshot({ path: shot('im-group-info-owner') })
    expect(await a.page.getByText('解散本群').count()).toBe(1)
    await a.page.getByTestId('group-panel').click()
    await a.page.getByRole('button', { name: '修改群名称' }).click()
    await typeInDialog(a.page, '隧道抢修群')
    await toastShows(a.page, '修改成功')
    // The toast speaks for the phone alone; the poll on the table proves that the new name was
    // stored.
    await expect.poll(() => db().prepare('SELECT name FROM im_groups WHERE group_id = ?').pluck().get(gid)).toBe('隧道抢修群')

    // The member sees the message and the tip in the group's chat.
    await b.tab.locator(`[data-testid="conversation"][data-id="group_${gid}"]`).click()
    await expect.poll(() => chatTexts(b.page)).toContain('今晚抢修隧道照明')
    await expect.poll(() => chat(b.page).textContent()).toContain('修改群名称"隧道抢修群"')
    await chat(b.page).getByTestId('chat-profile').click()
    await b.page.getByTestId('group-name').waitFor()
    expect(await b.page.getByTestId('group-name').textContent()).toBe('隧道抢修群')
    // Read after the group's name is shown, so the missing dismiss row is not just a page still
    // loading. The owner saw one such row above, the member must see none.
    expect(await b.page.getByText('解散本群').count()).toBe(0)
    // The row is there for a member too; it is the tap that gets refused.
    await b.page.locator('[data-row="加群方式"]').click()
    await toastShows(b.page, '非群主或者管理员')
    await a.context.close()
    await b.context.close()
  })

  it('lets an outsider join by approval, the owner kick him, and refuses a member kicking the owner', async () => {
    const a = await phoneAt('kezhang', 0)
    const c = await phoneAt('xunjian', 1)
    await chooseFromMenu(a.page, 'message-menu', 'chatgroup')
    await a.page.locator('[data-choose="weixiu1"]').click()
    await a.page.getByTestId('choose-confirm').click()
    await chat(a.page).waitFor()
    // kezhang may own a group from an earlier test, so the newest one is taken. rowid settles a
    // tie when two groups carry the same creation time.
    const gid = db().prepare("SELECT group_id FROM im_groups WHERE owner = 'kezhang' ORDER BY created_at DESC, rowid DESC LIMIT 1").pluck().get() as string

    await chooseFromMenu(c.page, 'contact-menu', 'group')
    // An outsider has no conversation to open, so he finds the group by its exact id.
    await c.page.getByTestId('search-input').fill(gid)
    await c.page.getByTestId('search-input').press('Enter')
    await toastShows(c.page, '申请成功')

    // The owner's contacts say a request waits; he agrees on the application page.
    await a.page.goBack()
    await a.tab.locator('[data-subtab="1"]').click()
    const groups = a.tab.getByTestId('my-groups')
    await expect.poll(() => groups.textContent(), { timeout: 8000 }).toContain('有新的加群申请')
    await groups.click()
    const app = a.page.locator('[data-application="xunjian"]')
    await app.getByRole('button', { name: '同意' }).click()
    await toastShows(a.page, '添加成功')

    await c.tab.getByTestId('my-groups').click()
    await c.page.locator(`[data-group="${gid}"]`).waitFor()
    await c.page.screenshot({ path: shot('im-groups') })
    await c.page.goBack()

    // A member cannot remove the owner.
    const b = await phoneAt('weixiu1', 0)
    await b.tab.locator(`[data-testid="conversation"][data-id="group_${gid}"]`).click()
    await chat(b.page).getByTestId('chat-profile').click()
    await b.page.locator('[data-row="群成员"]').click()
    // The menu of removal is open to a member as well: he gets the dialog, and the refusal comes
    // after he confirms.
    await longPress(b.page, b.page.locator('[data-member="kezhang"]'))
    await b.page.getByTestId('im-dialog').getByRole('button', { name: '确定' }).click()
    await toastShows(b.page, '踢人出群失败 10004')

    // The owner removes the newcomer by a long press.
    await a.tab.locator('[data-subtab="0"]').click()
    await a.tab.locator(`[data-testid="conversation"][data-id="group_${gid}"]`).click()
    await chat(a.page).getByTestId('chat-profile').click()
    await a.page.locator('[data-row="群成员"]').click()
    const newcomer = a.page.locator('[data-member="xunjian"]')
    await newcomer.waitFor()
    await a.page.screenshot({ path: shot('im-all-members') })
    await longPress(a.page, newcomer)
    await a.page.getByTestId('im-dialog').getByRole('button', { name: '确定' }).click()
    // The row must leave the owner's open list without a reload; the table is then read to show
    // that the membership itself is gone.
    await expect.poll(() => newcomer.count()).toBe(0)
    expect(db().prepare('SELECT COUNT(*) FROM im_group_members WHERE group_id = ? AND user_id = ?').pluck().get(gid, 'xunjian')).toBe(0)
    for (const p of [a, b, c]) await p.context.close()
  })

  it("shows a new nick name on the friend's profile, and holds back a blacklisted friend's messages until he is removed", async () => {
    // The name is changed before the chief signs in, so his phone reads it fresh. The two must be
    // friends in the starting data, since nothing here adds them.
    const b = await phoneAt('weixiu2', 2)
    await b.tab.getByTestId('profile-panel').click()
    await b.page.getByRole('button', { name: '修改昵称' }).click()
    await typeInDialog(b.page, '小王师傅')
    await toastShows(b.page, '修改成功')
    await expect.poll(() => b.tab.getByTestId('profile-nick').textContent()).toBe('小王师傅')
    await b.page.screenshot({ path: shot('im-profile-tab') })

    const a = await phoneAt('kezhang', 1)
    await a.tab.locator('[data-friend="weixiu2"]').click()
    await expect.poll(() => a.page.getByTestId('friend-nick').textContent()).toBe('小王师傅')
    await a.page.getByTestId('blacklist-switch').click()
    await toastShows(a.page, '操作成功')
    await a.page.screenshot({ path: shot('im-user-profile') })

    // Counts stored messages from weixiu2 to kezhang. The starting data may hold some, so the
    // checks compare with the first count: with 4 before, it must stay 4 while he is blocked and
    // become 5 after the resend.
    const received = () => db().prepare("SELECT COUNT(*) FROM im_messages WHERE sender = 'weixiu2' AND receiver = 'kezhang'").pluck().get() as number
    const before = received()
    await b.tab.locator('[data-subtab="1"]').click()
    await b.tab.locator('[data-friend="kezhang"]').click()
    await b.page.getByRole('button', { name: '发送消息' }).click()
    await chat(b.page).getByTestId('chat-input').fill('科长在吗')
    await chat(b.page).getByTestId('chat-send').click()
    await toastShows(b.page, '对方已将你拉黑')
    // The refused text stays in the input, and the resend at the end relies on it: send is pressed
    // again without typing.
    expect(await chat(b.page).getByTestId('chat-input').inputValue()).toBe('科长在吗')
    expect(received()).toBe(before)

    await a.page.goBack()
    await a.tab.getByTestId('my-blacklist').click()
    const blocked = a.page.locator('[data-blocked="weixiu2"]')
    await expect.poll(() => blocked.textContent()).toContain('小王师傅')
    await a.page.screenshot({ path: shot('im-blacklist') })
    await blocked.getByRole('button', { name: '移除' }).click()
    await toastShows(a.page, '操作成功')
    // Sent after the removal is confirmed by its toast; any sooner, the message could still meet
    // the block.
    await chat(b.page).getByTestId('chat-send').click()
    await expect.poll(received).toBe(before + 1)
    await a.context.close()
    await b.context.close()
  })
})
