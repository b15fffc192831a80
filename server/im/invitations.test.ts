// Call invitations never wait for ever, and one caller cannot pile them up for anybody.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type Server } from '../test_support'
import { Check } from './check'
import { Code, ImError } from './codes'
import { Hub, type Conn } from './hub'
import { inviteTimeoutSeconds, MAX_WAITING_PER_CALLER, Signaling } from './signaling'
import { ImStore } from './store'

let s: Server
let hub: Hub
let signaling: Signaling

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.app.close())
beforeEach(() => {
  // Fake timers go in before the Signaling is built, so the waiting time of an invitation passes
  // only when a test advances the clock.
  vi.useFakeTimers()
  // An empty value counts as unset, so a CALL_TIMEOUT_SECONDS of the machine running the tests
  // cannot change the waits.
  vi.stubEnv('CALL_TIMEOUT_SECONDS', '')
  // Hub and signaling are new for each test, so no caller starts with invitations left from the
  // test before. The database is shared by the whole run.
  hub = new Hub()
  signaling = new Signaling(hub, new ImStore(s.db))
})
afterEach(() => {
  signaling.close()
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

const ops = () => signaling.ops()
/**
 * Later keys win in the spread, so a test may pass its own `data`. The result is the invitation's
 * id.
 */
const invite = (me: string, args: Record<string, unknown>) => ops().invite(new Check({ data: '{}', ...args }), me) as string
const refusal = (f: () => unknown) => {
  try {
    f()
  } catch (e) {
    // Only a refusal by the service is turned into its code; a programming error still fails the
    // test. Null means the call went through.
    if (e instanceof ImError) return e.code
    throw e
  }
  return null
}

/** The invitations a user is rung with when he logs in now. */
function ringsAtLogin(user: string): string[] {
  const frames: { ev: string; args: unknown[] }[] = []
  // Carries just the socket members this path needs; `send` parses each frame at once, so the
  // tests compare objects and not texts.
  const conn = { ws: { readyState: 1, OPEN: 1, send: (t: string) => frames.push(JSON.parse(t)), close() {} }, userId: null, alive: true } as unknown as Conn
  hub.bind(conn, user)
  signaling.onLogin(user)
  // Leaves the user away again, so a later call of this helper is a new login and not a second
  // connection.
  hub.unbind(conn)
  return frames.filter((f) => f.ev === 'onReceiveNewInvitation').map((f) => f.args[0] as string)
}

describe('call invitations', () => {
  it('to a user who is away expire after the default time, whatever timeout was asked', () => {
    // Each of these five falls back to 30 s: at 29,999 ms all still ring, in the order they were
    // made, and 1 ms later none does.
    const asked = [0, undefined, 601, -5, 2.5].map((timeout) => invite('weixiu1', { invitee: 'zhiban', timeout }))
    vi.advanceTimersByTime(29_999)
    expect(ringsAtLogin('zhiban')).toEqual(asked)
    vi.advanceTimersByTime(1)
    expect(ringsAtLogin('zhiban')).toEqual([])
    expect(refusal(() => ops().accept(new Check({ inviteID: asked[0], data: '' }), 'zhiban'))).toBe(Code.NO_SUCH_INVITATION)
  })

  it('are capped per caller: a further one is refused until one ends, other callers are not held back', () => {
    // The callees alternate, which shows that the cap counts a caller's invitations together and
    // not per callee.
    const first = Array.from({ length: MAX_WAITING_PER_CALLER }, (_, i) => invite('weixiu1', { invitee: i % 2 ? 'zhiban' : 'kezhang', timeout: 60 }))
    expect(refusal(() => invite('weixiu1', { invitee: 'gongcheng', timeout: 60 }))).toBe(Code.TOO_MANY_INVITATIONS)
    expect(refusal(() => invite('xunjian', { invitee: 'zhiban', timeout: 60 }))).toBeNull()
    ops().cancel(new Check({ inviteID: first[0], data: '' }), 'weixiu1')
    expect(refusal(() => invite('weixiu1', { invitee: 'gongcheng', timeout: 60 }))).toBeNull()
    // The slot freed by the cancel was taken by the call just before, so the caller is at the cap
    // again.
    expect(refusal(() => invite('weixiu1', { invitee: 'gongcheng', timeout: 60 }))).toBe(Code.TOO_MANY_INVITATIONS)
    vi.advanceTimersByTime(60_000)
    expect(refusal(() => invite('weixiu1', { invitee: 'gongcheng', timeout: 60 }))).toBeNull()
  })

  it('refuse a timeout that is not a number', () => {
    // The text '30' is refused and not converted, and no invitation is left behind.
    expect(refusal(() => invite('weixiu1', { invitee: 'zhiban', timeout: '30' }))).toBe(Code.INVALID_PARAMS)
    expect(ringsAtLogin('zhiban')).toEqual([])
  })
})

describe('invitation time-out', () => {
  // Columns are environment, seconds asked and seconds wanted. A usable environment value replaces
  // even a valid request (4 beats 30) and is held to 600 at most, while an unusable one is
  // ignored.
  it.each([
    [{}, 30, 30],
    [{}, 45, 45],
    [{}, 600, 600],
    [{}, 0, 30],
    [{}, null, 30],
    [{}, 601, 30],
    [{}, -1, 30],
    [{}, 1.5, 30],
    [{ CALL_TIMEOUT_SECONDS: '4' }, 30, 4],
    [{ CALL_TIMEOUT_SECONDS: '4' }, 0, 4],
    [{ CALL_TIMEOUT_SECONDS: '' }, 30, 30],
    [{ CALL_TIMEOUT_SECONDS: 'abc' }, 30, 30],
    [{ CALL_TIMEOUT_SECONDS: '-5' }, 0, 30],
    [{ CALL_TIMEOUT_SECONDS: '9999' }, 30, 600],
  ])('%j with %s asked rings %i s', (env, asked, want) => {
    expect(inviteTimeoutSeconds(asked, env as NodeJS.ProcessEnv)).toBe(want)
  })
})
