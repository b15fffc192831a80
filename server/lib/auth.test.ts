/*
 * Checks which user, if any, the server takes a request to come from, judged by the status codes
 * of real routes. The first block changes sessions, accounts or roles between two requests with
 * one token; the second sends each kind of credential to a staff, a contractor and a shared route.
 * One server and database serve the whole file and the changes are not undone, so the order of the
 * cases and the choice of users matter.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { newSession, optionalStaff } from './auth'
import { staff, testServer, userId, type Server } from '../test_support'

let s: Server
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())
// Puts the real clock back even after a failed test; otherwise later sessions would be judged by
// the shifted time.
afterEach(() => vi.useRealTimers())

const whoami = async (token: string) => (await s.app.inject({ method: 'GET', url: '/elecs/whoami', headers: { authorization: token } })).statusCode
/**
 * This route also needs a permission: 401 means the token names nobody, 403 that its user is known
 * but may not do this.
 */
const dispatchList = async (token: string) => (await s.app.inject({ method: 'GET', url: '/elecs/personalWorkbench/orderRepairListAllot', headers: { authorization: token } })).statusCode

describe('the signed-in user of a token', () => {
  // Each case signs in, uses the token once (so its user is known), changes something and
  // expects the very next request to see the change.
  it.each([
    [
      'sign-out ends the session',
      async (token: string) => {
        await s.app.inject({ method: 'POST', url: '/elecs/logout', headers: { authorization: token } })
      },
      whoami,
      401,
    ],
    [
      'a disabled user is refused',
      async () => {
        // `zhiban` stays disabled from here on, so the sign-out case, which uses him too, has to
        // come first.
        s.db.prepare("UPDATE users SET enabled = 0 WHERE username = 'zhiban'").run()
      },
      whoami,
      401,
    ],
    [
      'a first role that loses the permission is refused',
      async () => {
        // The permission belongs to the role, so everyone whose first role this is loses it for
        // the rest of the file.
        s.db.prepare("DELETE FROM role_permissions WHERE permission = 'PERSONAL_SPACE_ORDER_ASSIGN' AND role_id = (SELECT role_id FROM user_roles WHERE user_id = ? ORDER BY ord LIMIT 1)").run(userId(s, 'kezhang'))
      },
      dispatchList,
      403,
    ],
    [
      'a user whose roles are taken away is refused',
      async () => {
        // The session itself lives on, hence 403 and not 401.
        s.db.prepare('DELETE FROM user_roles WHERE user_id = ?').run(userId(s, 'admin'))
      },
      dispatchList,
      403,
    ],
  ] as const)('%s', async (name, change, probe, refused) => {
    // `admin` is chosen by the wording of the case title. Reworded, that case would run as
    // `kezhang`, who lost the permission in the case before, and fail at its first probe.
    const who = probe !== dispatchList ? 'zhiban' : name.includes('roles are taken away') ? 'admin' : 'kezhang'
    const token = (await staff(s, who)).headers.authorization
    expect(await probe(token)).toBe(200)
    await change(token)
    expect(await probe(token)).toBe(refused)
  })

  it('refuses a session once it expires, though nothing else changed', async () => {
    const token = newSession(s.db, 'staff', userId(s, 'weixiu2'), 60_000)
    expect(await whoami(token)).toBe(200)
    // Only `Date` is faked; real timers keep running, so the injected request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past the 60-second lifetime.
    vi.setSystemTime(Date.now() + 61_000)
    expect(await whoami(token)).toBe(401)
  })

  it('does not keep what a rolled-back transaction saw', async () => {
    // Declared outside the transaction so that the token outlives the rollback of its row.
    let token = ''
    expect(() =>
      s.db.transaction(() => {
        token = newSession(s.db, 'staff', userId(s, 'xunjian'))
        // The uncommitted session is visible on the same connection, so the lookup succeeds here
        // and has the chance to remember a user whose session is about to vanish.
        expect(optionalStaff(s.db, { headers: { authorization: token } } as unknown as FastifyRequest)?.username).toBe('xunjian')
        throw new Error('undo')
      })(),
    ).toThrow('undo')
    // A user remembered from inside the transaction would give 200 here.
    expect(await whoami(token)).toBe(401)
  })
})

describe('every way into a session', () => {
  let staffToken = ''
  let wbCookie = ''
  beforeAll(async () => {
    staffToken = (await staff(s, 'weixiu1')).headers.authorization
    const { contractor } = await import('../test_support')
    // Cut down to the bare token, so that a case can also send it in the `authorization` header.
    wbCookie = (await contractor(s, 'wb01')).headers.cookie.replace('wb_session=', '')
  })
  const routes = {
    staff: '/elecs/personalWorkbench/orderRepairListAllotedByStatusList',
    contractor: '/elecs/repairProcedure/getWorkOrderPage',
    either: '/elecs/whoami',
  }
  // Moves the expiry of a stored session to a millisecond ago: the row is there, so the refusal
  // rests on its time and not on an unknown token.
  const expired = () => {
    const t = newSession(s.db, 'contractor', (s.db.prepare("SELECT id FROM contractors WHERE account_number = 'wb01'").get() as { id: number }).id, 60_000)
    s.db.prepare('UPDATE sessions SET expires_at = ? WHERE token = ?').run(Date.now() - 1, t)
    return t
  }

  // [case, headers, expected status on the staff, contractor and either route]
  it.each([
    ['a staff token', () => ({ authorization: staffToken }), [200, 401, 200]],
    ['a staff token as "Bearer"', () => ({ authorization: `Bearer ${staffToken}` }), [200, 401, 200]],
    ['a contractor cookie with its "user" header', () => ({ cookie: `wb_session=${wbCookie}`, user: 'wb01' }), [401, 200, 200]],
    ['a contractor cookie without the "user" header', () => ({ cookie: `wb_session=${wbCookie}` }), [401, 401, 401]],
    ['a contractor cookie naming another account', () => ({ cookie: `wb_session=${wbCookie}`, user: 'wb02' }), [401, 401, 401]],
    ['the "user" header alone', () => ({ user: 'wb01' }), [401, 401, 401]],
    ['a contractor session sent as a staff token', () => ({ authorization: wbCookie }), [401, 401, 401]],
    ['a staff token sent as the contractor cookie', () => ({ cookie: `wb_session=${staffToken}`, user: 'weixiu1' }), [401, 401, 401]],
    ['an expired contractor session', () => ({ cookie: `wb_session=${expired()}`, user: 'wb01' }), [401, 401, 401]],
    ['a forged token', () => ({ authorization: 'x'.repeat(43) }), [401, 401, 401]],
  ] as const)('%s', async (_case, headers, want) => {
    // Built only now, since the table is made before `beforeAll` has filled in the tokens.
    const h = headers()
    const got = []
    for (const url of [routes.staff, routes.contractor, routes.either]) got.push((await s.app.inject({ method: 'GET', url, headers: h })).statusCode)
    // Compared as one list in the order staff, contractor, either, so a failure shows the three
    // statuses together.
    expect(got).toEqual(want)
  })
})
