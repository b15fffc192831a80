import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { ACCESS_ENDED, accessGeneration, endSession, sessionTag } from '../lib/access'
import { bearer, CONTRACTOR_COOKIE, newSession, optionalStaff, requireCaller, requireStaff } from '../lib/auth'
import { clientAddress, trustedProxies } from '../lib/client_address'
import { verifyPassword } from '../lib/passwords'
import { forbidden } from '../lib/reply'
import { DEVICE_TOKEN_DAYS, SIGN_IN_LIMITS, SignInThrottle } from '../lib/sign_in_throttle'
import { signUserSig } from '../lib/usersig'
import { contractorRecord, staffRecord } from '../lib/user_record'
import { WRITES } from '../writer'
import { releasePushBinding } from './push_client'

const BAD_LOGIN = { code: 1, msg: '账号或密码错误', res: null }

/**
 * Raised on the bus each time a sign-in's password is checked, with the throttle's key of
 * the account: the threads' events reach the serving thread, so the tests count the checks
 * whichever thread made them.
 */
export const PASSWORD_CHECKED = 'signIn:passwordChecked'

/** How long a sign-in waits behind the attempts in hand before it is refused as they would be. */
const IN_HAND_WAIT_MS = 3000

/** Staff and contractor sign-in, and the messaging signature. */
export default function routes(app: FastifyInstance, { db, settings, now, bus }: ServerContext): void {
  const throttle = new SignInThrottle(db, now, SIGN_IN_LIMITS, settings.imSecret)
  const proxies = trustedProxies(settings.trustProxy)

  /**
   * Checks a password against an account's hash under the throttle: a locked account or
   * address is refused without trying, and an unknown account costs as much as a known one.
   * The attempt is counted before the hash starts, so that guesses sent at once are no more
   * than the limit. A device that signed in to the account before is counted on its own
   * (see the throttle).
   */
  async function passwordMatches(req: FastifyRequest, key: string, password: string, hash: string | undefined): Promise<string | null> {
    const address = clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], proxies)
    const device = req.cookies?.[throttle.deviceCookie(key)] ?? null
    let attempt = throttle.begin(key, address, device)
    // Behind attempts still in hand a sign-in waits its turn a little: most are the owner's
    // own second tap or colleagues at one depot, and their answers decide whether it may go.
    for (const started = Date.now(); 'text' in attempt && attempt.inHand && Date.now() - started < IN_HAND_WAIT_MS; ) {
      await new Promise((resolve) => setTimeout(resolve, 20))
      attempt = throttle.begin(key, address, device)
    }
    if ('text' in attempt) return attempt.text
    let matched = false
    try {
      bus.emit(PASSWORD_CHECKED, key)
      matched = await verifyPassword(password, hash)
    } finally {
      throttle.end(attempt, matched)
    }
    return matched ? null : BAD_LOGIN.msg
  }

  /** The cookie that marks this device as one that has signed in to the account. */
  const deviceCookie = (key: string) =>
    `${throttle.deviceCookie(key)}=${throttle.deviceToken(key)}; Path=/elecs; HttpOnly; SameSite=Lax; Max-Age=${DEVICE_TOKEN_DAYS * 24 * 3600}`
  const setCookies = (reply: FastifyReply, ...cookies: string[]) => reply.header('Set-Cookie', cookies)

  app.post('/login', async (req, reply) => {
    const username = req.input.str('username')
    const password = req.input.str('password', true)
    if (!username || !password) return { code: 1, msg: '请输入账号和密码', res: null }
    const u = db.prepare('SELECT id, password_hash, enabled FROM users WHERE username = ?').get(username) as { id: number; password_hash: string; enabled: number } | undefined
    const refused = await passwordMatches(req, `staff:${username}`, password, u?.password_hash)
    if (refused || !u) return { ...BAD_LOGIN, msg: refused ?? BAD_LOGIN.msg }
    // The account as it is once the hash is done, in the transaction that issues the session:
    // one disabled (or given another password) meanwhile gets none.
    const token = db.transaction(() => {
      const now = db.prepare('SELECT password_hash, enabled FROM users WHERE id = ?').get(u.id) as { password_hash: string; enabled: number } | undefined
      if (!now || now.password_hash !== u.password_hash) return BAD_LOGIN.msg
      if (now.enabled !== 1) return '账号已停用'
      return { token: newSession(db, 'staff', u.id) }
    })()
    if (typeof token === 'string') return { code: 1, msg: token, res: null }
    setCookies(reply, deviceCookie(`staff:${username}`))
    return { code: 0, msg: '登录成功', res: { ...staffRecord(db, u.id), token: token.token } }
  })

  app.get('/maintenanceLogin', WRITES, async (req, reply) => {
    const account = req.input.str('accountNumber')
    const password = req.input.str('password', true)
    if (!account || !password) return { code: 1, msg: '请输入账号和密码', data: null }
    const c = db.prepare('SELECT id, password_hash FROM contractors WHERE account_number = ?').get(account) as { id: number; password_hash: string } | undefined
    const refused = await passwordMatches(req, `contractor:${account}`, password, c?.password_hash)
    if (refused || !c) return { code: 1, msg: refused ?? BAD_LOGIN.msg, data: null }
    const token = db.transaction(() => {
      const now = db.prepare('SELECT password_hash FROM contractors WHERE id = ?').pluck().get(c.id)
      return now === c.password_hash ? newSession(db, 'contractor', c.id) : null
    })()
    if (!token) return { code: 1, msg: BAD_LOGIN.msg, data: null }
    setCookies(reply, `${CONTRACTOR_COOKIE}=${token}; Path=/elecs; HttpOnly; SameSite=Lax; Max-Age=${30 * 24 * 3600}`, deviceCookie(`contractor:${account}`))
    return { code: 0, msg: '登录成功', data: contractorRecord(db, c.id) }
  })

  app.get('/getUserSig', async (req, reply) => {
    const u = requireStaff(db, req)
    const userId = req.input.str('uesrId')
    // A signature is issued only for the caller's own messaging identity.
    if (userId !== u.username) forbidden('只能获取本人的签名')
    reply.type('text/plain; charset=utf-8')
    // Bound to this sign-in: its sign-out ends the signature, the user's other phones keep theirs.
    return signUserSig(settings.imSecret, u.username, undefined, undefined, accessGeneration(db, u.id), sessionTag(bearer(req) as string))
  })

  app.post('/logout', async (req) => {
    const staff = optionalStaff(db, req)
    if (staff) {
      // The messaging signatures issued before end with the session, and so do his sockets.
      const ended = db.transaction(() => {
        const revoked = endSession(db, staff.id, bearer(req) as string)
        releasePushBinding(db, staff.id)
        return revoked
      })()
      if (ended) bus.emit(ACCESS_ENDED, ended)
    }
    const c = req.cookies?.[CONTRACTOR_COOKIE]
    if (c) db.prepare("DELETE FROM sessions WHERE token = ? AND kind = 'contractor'").run(c)
    return { code: 0, msg: '已退出', data: null }
  })

  // Tells who is signed in: a staff token, or a contractor session with its "user" header.
  app.get('/whoami', async (req) => {
    const { staff, contractor } = requireCaller(db, req)
    if (staff) return { code: 0, msg: '', data: { kind: 'staff', id: staff.id, username: staff.username, realName: staff.real_name } }
    const c = contractor as NonNullable<typeof contractor>
    return { code: 0, msg: '', data: { kind: 'contractor', id: c.id, username: c.account_number, realName: c.real_name } }
  })
}
