// A socket that needs a login and has not logged in within the grace is closed, on the
// messaging, call-room and push endpoints alike; one that logged in stays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { loginGrace } from '../lib/access'
import { signUserSig } from '../lib/usersig'
import { imServer, onlineClient, SECRET } from './im_test_kit'

/**
 * Leaves time for the logins below to finish, yet runs out well within the 3000 ms poll that waits
 * for the idle sockets to close.
 */
const GRACE_MS = 800
let server: Awaited<ReturnType<typeof imServer>>
let base = ''
const sockets: WebSocket[] = []
const clients: { c: { unInitSDK(): Promise<unknown> } }[] = []

beforeAll(async () => {
  // Set before the server starts, so no socket can open before the short grace is in place.
  loginGrace.ms = GRACE_MS
  server = await imServer()
  // Drops the endpoint name, so that socket() can append im, rtc or push.
  base = server.url.replace('/ws/im', '/ws')
})
afterAll(async () => {
  for (const c of clients) await c.c.unInitSDK()
  sockets.forEach((w) => w.terminate())
  await server.s.app.close()
})

/**
 * Resolves once the socket is open, with a state object that the handlers keep filling; closed
 * stays null for as long as the connection lives.
 */
async function socket(path: string, first?: object) {
  const ws = new WebSocket(`${base}/${path}`)
  sockets.push(ws)
  const state: { closed: number | null; frames: any[] } = { closed: null, frames: [] }
  ws.on('close', (code) => (state.closed = code))
  ws.on('message', (d) => state.frames.push(JSON.parse(String(d))))
  await new Promise((r) => ws.once('open', r))
  if (first) ws.send(JSON.stringify(first))
  return state
}

const callData = '{"callType":"AUDIO","strRoomId":"gongcheng"}'

describe('sockets without a login', () => {
  it('are closed after the grace on every endpoint; logged-in ones stay open', async () => {
    const idle = await Promise.all(['im', 'rtc', 'push', 'im', 'rtc', 'push'].map((p) => socket(p)))
    // A request that is not a login does not count as one.
    const asking = await socket('im', { id: 1, op: 'getFriendList', args: {} })

    const im = await socket('im', { id: 1, op: 'login', args: { userID: 'weixiu1', userSig: signUserSig(SECRET, 'weixiu1') } })
    const push = await socket('push', { type: 'hello' })
    const [caller, callee] = await Promise.all([onlineClient(server.url, 'zhuren'), onlineClient(server.url, 'gongcheng')])
    clients.push(caller, callee)
    // The call is invited and accepted first, so the join below names the strRoomId of a call that
    // is already under way.
    const inv = await caller.c.signalingManager.invite({ invitee: 'gongcheng', data: callData, timeout: 30, onlineUserOnly: true })
    expect((await callee.c.signalingManager.accept({ inviteID: inv.data!, data: callData })).code).toBe(0)
    const room = await socket('rtc', { op: 'join', userId: 'gongcheng', userSig: signUserSig(SECRET, 'gongcheng'), roomId: 'gongcheng' })

    // Six idle sockets plus the one that only asked make seven.
    await expect.poll(() => [...idle, asking].map((s) => s.closed), { timeout: 3000 }).toEqual(Array(7).fill(4408))
    // Another full grace has to pass, since the logged-in sockets opened later than the idle ones
    // and could otherwise be checked before their own 800 ms are over.
    await new Promise((r) => setTimeout(r, GRACE_MS))
    expect([im, push, room].map((s) => s.closed)).toEqual([null, null, null])
    expect(room.frames.map((f) => f.ev)).toContain('joined')
  })
})
