// Names others are shown carry no invisible or direction-changing characters.
import { describe, expect, it } from 'vitest'
import { shownName } from './check'
import { imSuite } from './im_test_kit'

const suite = imSuite()
/**
 * Reads the stored name past the service, as a bare value. `suite.env` is filled in before the
 * tests run, so it has to be read at the time of the call.
 */
const profile = (user: string) => suite.env.s.db.prepare('SELECT nick_name FROM im_profiles WHERE user_id = ?').pluck().get(user)

describe('a name as shown', () => {
  // Each row is a label, the text given and the text wanted. Joiners are the special case: one
  // between two emoji holds a sequence together and stays, while in the row with 张 no joiner has
  // an emoji on both sides, so all three go.
  it.each([
    ['ordinary CJK, letters and digits', '王工 Wang-2号', '王工 Wang-2号'],
    ['zero-width space, non-joiner, joiner and marks', 'a\u200Bb\u200Cc\u200Dd\u200Ee\u200Ff', 'abcdef'],
    ['a right-to-left override with reversed text', '\u202E工程师 明张', '工程师 明张'],
    ['embeddings, overrides and isolates', '\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069', 'abcdefg'],
    ['a byte-order mark and a soft hyphen', '\uFEFF张\u00ADA', '张A'],
    ['C0 and C1 controls, tabs and line breaks', 'a\u0000b\tc\nd\u007Fe\u0085f\u009Fg', 'abcdefg'],
    ['emoji, with skin tone and presentation', '工👍🏽❤️', '工👍🏽❤️'],
    ['emoji ZWJ sequences', '👨\u200D👩\u200D👧 🧑🏽\u200D🔧 🏳️\u200D🌈', '👨\u200D👩\u200D👧 🧑🏽\u200D🔧 🏳️\u200D🌈'],
    ['a joiner that joins no emoji', '👍\u200D张\u200D👍\u200D', '👍张👍'],
  ])('keeps %s as it should', (_name, text, shown) => {
    expect(shownName(text)).toBe(shown)
  })
})

describe('names set through the messaging service', () => {
  it('are stored without invisible characters wherever others see them', async () => {
    const a = await suite.online('kezhang')
    const b = await suite.online('weixiu1')
    // One user writes the name and the other reads it back, so the check covers what others
    // receive and not an echo to the writer.
    expect((await a.c.setSelfInfo({ userFullInfo: { nickName: '\u202E张\u200B明' } })).code).toBe(0)
    expect((await b.c.getUsersInfo({ userIDList: ['kezhang'] })).data?.[0].nickName).toBe('张明')

    const gid = (await a.c.groupManager.createGroup({ groupType: 'Work', groupName: '维修\u2066班\u2069', memberList: [{ userID: 'weixiu1', role: 0 }] })).data!
    expect((await b.c.groupManager.getGroupsInfo({ groupIDList: [gid] })).data?.[0].groupInfo).toMatchObject({ groupName: '维修班' })
    // Renaming is another operation than creating, so the cleaning is checked there as well.
    expect((await a.c.groupManager.setGroupInfo({ info: { groupID: gid, groupName: '\uFEFF夜班\u200F' } as never })).code).toBe(0)
    expect((await b.c.groupManager.getGroupsInfo({ groupIDList: [gid] })).data?.[0].groupInfo).toMatchObject({ groupName: '夜班' })

    // Makes the friendship in one direction only, which gives weixiu1 an entry to put a remark on;
    // OR IGNORE accepts one that is there already.
    suite.env.s.db.prepare("INSERT OR IGNORE INTO im_friends (owner, friend, add_time) VALUES ('weixiu1', 'kezhang', 1)").run()
    expect((await b.c.friendshipManager.setFriendInfo({ userID: 'kezhang', friendRemark: '科长\u202E' })).code).toBe(0)
    expect((await b.c.friendshipManager.getFriendList()).data?.find((f) => f.userID === 'kezhang')?.friendRemark).toBe('科长')
  })

  it('are refused when nothing visible is left, and nothing changes', async () => {
    const a = await suite.online('zhiban')
    const before = profile('zhiban')
    // Both characters are removed, which leaves an empty name. It is refused with 6017, not stored
    // as an empty text, and the profile read before must still match.
    expect((await a.c.setSelfInfo({ userFullInfo: { nickName: '\u200B\u202E' } })).code).toBe(6017)
    expect(profile('zhiban')).toBe(before)
    expect((await a.c.groupManager.createGroup({ groupType: 'Work', groupName: '\u200B' })).code).toBe(6017)
  })
})
