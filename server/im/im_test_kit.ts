// A stand-in back end on a free port and messaging clients that record their events.
import WebSocket from 'ws'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { buildServer } from '../app'
import { signUserSig } from '../lib/usersig'
import { ImClient, type WebSocketCtor } from '../../src/platform/im/client'

export const SECRET = 'test'

export async function imServer() {
  const s = await buildServer({ dbFile: ':memory:', log: false, staticDir: null, uploadDir: mkdtempSync(join(tmpdir(), 'im-test-')), imSecret: SECRET })
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = s.app.server.address()
  return { s, url: `ws://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/elecs/ws/im` }
}

type Listen = (l: Record<string, (...args: unknown[]) => void>) => void

/** A logged-in client of `user` and every event its listeners received, by name. */
export async function onlineClient(url: string, user: string) {
  const c = new ImClient({ url, WebSocket: WebSocket as unknown as WebSocketCtor, reconnect: false, requestTimeoutMs: 3000 })
  // What the tests read of an event's arguments is the service's frames, checked by their assertions.
  const events: { name: string; args: any[] }[] = []
  const record = (listen: Listen, names: string[]) => listen(Object.fromEntries(names.map((n) => [n, (...args: any[]) => events.push({ name: n, args })])))
  record((l) => c.messageManager.addAdvancedMsgListener(l), ['onRecvNewMessage'])
  record((l) => c.friendshipManager.addFriendListener(l), ['onFriendApplicationListAdded', 'onFriendApplicationListDeleted', 'onFriendListAdded', 'onFriendListDeleted', 'onBlackListAdd', 'onBlackListDeleted', 'onFriendInfoChanged'])
  record((l) => c.addGroupListener(l), ['onMemberEnter', 'onMemberKicked', 'onGroupInfoChanged', 'onReceiveJoinApplication', 'onApplicationProcessed', 'onGroupDismissed', 'onMemberInvited'])
  await c.initSDK()
  const r = await c.login({ userID: user, userSig: signUserSig(SECRET, user) })
  expect(r.code).toBe(0)
  const of = (name: string) => events.filter((e) => e.name === name).map((e) => e.args)
  const next = async (name: string, n = 1) => {
    await expect.poll(() => of(name).length, { timeout: 3000 }).toBeGreaterThanOrEqual(n)
    return of(name)[n - 1]
  }
  return { c, events, of, next }
}

/**
 * One messaging server for a test file and `online(user)`: a logged-in recording client,
 * signed out after each test.
 */
export function imSuite() {
  const suite = { env: undefined as unknown as Awaited<ReturnType<typeof imServer>>, online }
  const open: { c: { unInitSDK(): Promise<unknown> } }[] = []
  beforeAll(async () => {
    suite.env = await imServer()
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((x) => x.c.unInitSDK()))
  })
  afterAll(() => suite.env.s.app.close())
  async function online(user: string) {
    const x = await onlineClient(suite.env.url, user)
    open.push(x)
    return x
  }
  return suite
}
