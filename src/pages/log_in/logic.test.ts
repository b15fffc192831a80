/*
 * Runs the sign-in logic against an in-memory server and checks what each sign-in leaves in
 * storage, headers, toast and route. The fetcher put on the HTTP client records a request in
 * `calls`, waits on `hold` if that is set, and answers by path from `replies`, which a test may
 * change before it signs in. Storage, client, toast and route are shared module state, so they are
 * set up afresh before each test. Tests flush promises after `logIn` because navigation, and for
 * staff the signature request, go on after it resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { HttpHelp } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { nav } from '@/platform/nav'
import { toastState } from '@/utils/toast'
import { closeAllOverlays } from '@/widgets/overlay/overlays'
import { LogInLogic, historyToStore } from './logic'

/**
 * All routes render this empty page, so navigation is judged by `nav.currentRoute` alone.
 */
const Blank = defineComponent({ render: () => h('div') })

/**
 * Without a status the reply goes out as 200. A string body is sent as plain text, anything else
 * as JSON.
 */
type Reply = { status?: number; body: unknown }
let calls: { url: string; init: RequestInit }[] = []
let replies: Record<string, Reply> = {}
/**
 * While this is set, a request is recorded but not answered, which lets a test look at the logic
 * in mid-request.
 */
let hold: Promise<void> | null = null

/**
 * Looks the reply up by path alone: a leading "/elecs" is cut and the query ignored, so
 * "/elecs/maintenanceLogin?accountNumber=wb01" finds "/maintenanceLogin". An unlisted path gets a
 * 404.
 */
function route(url: string): Reply {
  const path = new URL(url).pathname.replace(/^\/elecs/, '')
  return replies[path] ?? { status: 404, body: { code: -1, msg: 'none' } }
}

/**
 * The client is static, and the contractor test relies on no "Authorization" header remaining from
 * a staff sign-in.
 */
function installServer() {
  HttpHelp.reset()
  HttpHelp.init()
  HttpHelp.instance.fetcher = async (url, init) => {
    calls.push({ url, init })
    if (hold) await hold
    const r = route(url)
    const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body)
    return new Response(text, { status: r.status ?? 200, headers: { 'content-type': typeof r.body === 'string' ? 'text/plain' : 'application/json' } })
  }
}

/**
 * Carries two password fields that must not reach the stored record. It has no token: the default
 * "/login" reply adds one, while the "no token" case sends the record as it is.
 */
const staffRecord = {
  id: 2,
  name: 'kezhang',
  realName: '张建国',
  departmentCode: '机电管理中心',
  password: 'hash-should-not-stay',
  passWord: 'x',
  roles: [{ parentId: '0', roleName: '机电科长', permission: [{ description: 'd', permission: 'PERSONAL_SPACE_ORDER_ASSIGN' }] }],
}

/**
 * Runs `onInit` only, so anything a test wants read from storage must be there before this call.
 * `onReady`, which may sign in by itself, is left to the tests that need it.
 */
function page(): LogInLogic {
  const l = new LogInLogic()
  l.onInit()
  return l
}

/**
 * Fills the form's controllers, not `userName` and `password`; a manual `logIn` copies them over
 * through the callbacks registered on `formKey`.
 */
function typeIn(l: LogInLogic, user: string, pw: string) {
  l.userNameController.value = user
  l.passwordController.value = pw
}

beforeEach(async () => {
  SecureStore.useMemoryOnly()
  sp().clear()
  calls = []
  hold = null
  replies = {
    '/login': { body: { code: 0, msg: '登录成功', res: { ...staffRecord, token: 'tok-1' } } },
    '/getUserSig': { body: 'sig-abc' },
    '/maintenanceLogin': { body: { code: 0, msg: '登录成功', data: { id: 1, realName: '刘维保', maintenancecUnitName: '恒通机电维保有限公司' } } },
  }
  installServer()
  toastState.text = ''
  nav.setRoutes([{ name: '/login', page: Blank }, { name: '/home', page: Blank }, { name: '/WeiBaoPage', page: Blank }], Blank)
  // The refusal cases expect to be still on this route afterwards.
  void nav.offAllNamed('/login')
  await flushPromises()
})

afterEach(() => closeAllOverlays())

describe('staff sign-in', () => {
  it('stores the token and password only in the credential store, the record without credentials', async () => {
    const l = page()
    // With nothing stored the box starts clear, and `rememberCredentials` would then return
    // without writing "user" and "psw".
    l.setAutoCheck(true)
    typeIn(l, 'kezhang', '123456')
    await l.logIn()
    // `logIn` does not wait for `getSig`; the flushes let its request and the write of "userSig"
    // finish.
    await flushPromises()
    await flushPromises()
    expect(nav.currentRoute).toBe('/home')
    // "登录中..." does not stay over the home screen.
    expect(toastState.visible).toBe(false)
    expect(SecureStore.read('token')).toBe('tok-1')
    expect(SecureStore.read('psw')).toBe('123456')
    expect(SecureStore.read('userSig')).toBe('sig-abc')
    expect(sp().has('psw')).toBe(false)
    expect(sp().has('token')).toBe(false)
    const stored = sp().getJson<Record<string, unknown>>('movoltUserInfo') as Record<string, unknown>
    expect(stored.realName).toBe('张建国')
    for (const k of ['token', 'password', 'passWord']) expect(stored).not.toHaveProperty(k)
    expect(sp().getString('user')).toBe('kezhang')
    expect(sp().getBool('autoLogin')).toBe(true)
    expect(sp().getBool('weibaoLogin')).toBe(false)
    expect(HttpHelp.options?.headers.Authorization).toBe('tok-1')
    // The signature request carries the new token.
    const sig = calls.find((c) => c.url.includes('/getUserSig')) as { url: string; init: RequestInit }
    expect(sig.url).toContain('uesrId=kezhang')
    expect((sig.init.headers as Record<string, string>).Authorization).toBe('tok-1')
  })

  it('keeps "user" and "psw" out when "自动登录" is clear', async () => {
    const l = page()
    // The ref is created as true, but `onInit` finds no stored "autoLogin" and sets it to false.
    expect(l.autoCheck.value).toBe(false)
    typeIn(l, 'kezhang', '123456')
    await l.logIn()
    await flushPromises()
    expect(nav.currentRoute).toBe('/home')
    expect(sp().has('user')).toBe(false)
    expect(SecureStore.read('psw')).toBeNull()
  })

  // Only a `BadReply` with a text shows its own message; other failures show "登录失败！". The "code
  // -1" row expects the general text although its reply has a message, so that request has to fail
  // inside `httpHelp`, before `staffLogIn` reads the body.
  it.each([
    ['a reply message', { code: 1, msg: '账号或密码错误', res: null }, '账号或密码错误'],
    ['code -1', { code: -1, msg: '服务异常' }, '登录失败！'],
    ['no token', { code: 0, msg: 'ok', res: { ...staffRecord } }, '登录失败！'],
    ['a record of the wrong shape', { code: 0, msg: 'ok', res: { ...staffRecord, id: '2', token: 't' } }, '登录失败！'],
    ['no message', { code: 2 }, '登录失败！'],
    ['a text body', 'oops', '登录失败！'],
  ])('refuses %s with its toast and stores nothing', async (_n, body, toast) => {
    replies['/login'] = { body }
    const l = page()
    typeIn(l, 'kezhang', 'bad')
    await l.logIn()
    await flushPromises()
    expect(toastState.text).toBe(toast)
    expect(toastState.visible).toBe(true)
    expect(nav.currentRoute).toBe('/login')
    // This also covers the wrong-shape row, whose reply does carry a token: `fromJson` must throw
    // on the text id before the first write.
    expect(SecureStore.read('token')).toBeNull()
    expect(sp().has('movoltUserInfo')).toBe(false)
    expect(sp().has('historyUsers')).toBe(false)
    expect(l.userNameController.value).toBe('kezhang')
  })

  it('sends nothing with an empty field', async () => {
    const l = page()
    typeIn(l, 'kezhang', '')
    await l.logIn()
    await flushPromises()
    expect(toastState.text).toBe('请输入账号和密码！')
    expect(calls).toHaveLength(0)
  })

  it('sends one request for a double tap', async () => {
    // A promise's executor runs at once, so `release` is assigned before it is called; the "!"
    // tells the type checker so.
    let release!: () => void
    hold = new Promise((r) => (release = r))
    const l = page()
    typeIn(l, 'kezhang', '123456')
    const a = l.logIn()
    // The first call sets `submitting` before its first await, so this one returns without
    // sending.
    const b = l.logIn()
    expect(l.submitting.value).toBe(true)
    release()
    await Promise.all([a, b])
    // The signature request also goes through `calls`, but its URL does not match this filter.
    expect(calls.filter((c) => c.url.includes('/login'))).toHaveLength(1)
    expect(l.submitting.value).toBe(false)
  })
})

describe('contractor sign-in', () => {
  it('stores the record, marks the contractor sign-in and sets the "user" header', async () => {
    const l = page()
    // Turns the box from clear to ticked, which makes `logIn` take the contractor path.
    l.toggleWeibao()
    typeIn(l, 'wb01', '123456')
    await l.logIn()
    await flushPromises()
    expect(nav.currentRoute).toBe('/WeiBaoPage')
    expect(toastState.visible).toBe(false)
    expect(calls[0].url).toContain('/maintenanceLogin?accountNumber=wb01&password=123456')
    expect(calls[0].init.credentials).toBe('include')
    expect(sp().getJson('userInfo')).toMatchObject({ realName: '刘维保' })
    expect(sp().getBool('weibaoLogin')).toBe(true)
    expect(HttpHelp.options?.headers.user).toBe('wb01')
    expect(HttpHelp.options?.headers.Authorization).toBeUndefined()
    expect(calls.some((c) => c.url.includes('/getUserSig'))).toBe(false)
  })

  it('refuses a reply without data', async () => {
    // Code 0 is not enough: `data` must be an object, and the check comes before "userInfo" is
    // written.
    replies['/maintenanceLogin'] = { body: { code: 0, msg: 'ok', data: null } }
    const l = page()
    l.toggleWeibao()
    typeIn(l, 'wb01', '123456')
    await l.logIn()
    await flushPromises()
    expect(toastState.text).toBe('登录失败！')
    expect(sp().has('userInfo')).toBe(false)
  })
})

describe('stored choices', () => {
  it('forgets the stored password when "自动登录" is cleared', async () => {
    await SecureStore.write('psw', 'secret')
    sp().setBool('autoLogin', true)
    const l = page()
    expect(l.autoCheck.value).toBe(true)
    expect(l.password).toBe('secret')
    // Unlike `setAutoCheck`, this stores the choice at once, with no sign-in needed.
    l.onAutoCheckChanged(false)
    expect(sp().getBool('autoLogin')).toBe(false)
    // The handler does not await the delete, so this read passes only if the delete takes effect
    // synchronously.
    expect(SecureStore.read('psw')).toBeNull()
  })

  it('drops a plain-text password left in the key-value store', () => {
    sp().setString('psw', 'leaked')
    page()
    expect(sp().has('psw')).toBe(false)
  })

  // Lists come newest first, so the first occurrence of a name is the one kept and the cut falls
  // on the oldest.
  it.each([
    ['a sixth name drops the oldest', ['f', 'e', 'd', 'c', 'b', 'a'], ['f', 'e', 'd', 'c', 'b']],
    ['a repeated name moves to the front once', ['c', 'a', 'b', 'c'], ['c', 'a', 'b']],
  ])('%s', (_n, list, stored) => {
    expect(historyToStore(list)).toEqual(stored)
  })

  it('keeps the newest five names across sign-ins', async () => {
    sp().setStringList('historyUsers', ['a', 'b', 'c', 'd', 'e'])
    const l = page()
    expect(l.historyUserList.value).toEqual(['a', 'b', 'c', 'd', 'e'])
    typeIn(l, 'c', '1')
    await l.logIn()
    await flushPromises()
    // Putting "c" in front gives c, a, b, c, d, e; dropping the repeat leaves exactly five.
    // Cutting to five before removing repeats would lose "e".
    expect(sp().getStringList('historyUsers')).toEqual(['c', 'a', 'b', 'd', 'e'])
  })
})

describe('automatic sign-in', () => {
  // Runs after the outer `beforeEach`, which has just cleared the storage.
  beforeEach(async () => {
    sp().setBool('autoLogin', true)
    sp().setString('user', 'kezhang')
    await SecureStore.write('psw', '123456')
  })

  it('waits for consent, then sends the stored account with empty fields', async () => {
    const l = page()
    l.onReady()
    await flushPromises()
    expect(calls).toHaveLength(0)
    // The dialog's code loads when it is first shown.
    const agree = await vi.waitFor(() => {
      const b = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-testid="privacy-first"] button')).find((x) => x.textContent === '同意')
      if (!b) throw new Error('no consent dialog yet')
      return b
    }, { timeout: 10000 })
    agree.click()
    await nextTick()
    await flushPromises()
    expect(sp().getBool('privacy')).toBe(true)
    expect(calls[0].url).toMatch(/\/login$/)
    await vi.waitFor(() => expect(nav.currentRoute).toBe('/home'), { timeout: 10000 })
    // An automatic sign-in skips `formKey.save()`, which would overwrite the stored account with
    // these empty fields.
    expect(l.userNameController.value).toBe('')
  })

  it('signs in at once when consent is stored, and not at all when the page closed first', async () => {
    sp().setBool('privacy', true)
    const l = page()
    l.onReady()
    await flushPromises()
    expect(calls.filter((c) => c.url.endsWith('/login'))).toHaveLength(1)

    // The first sign-in left the account and "autoLogin" stored, so `m` would sign in as well if
    // `onClose` did not end its wait for consent.
    sp().remove('privacy')
    calls = []
    const m = page()
    m.onReady()
    m.onClose()
    closeAllOverlays()
    sp().setBool('privacy', true)
    await flushPromises()
    expect(calls).toHaveLength(0)
  })
})
