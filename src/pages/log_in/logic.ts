import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { ToastUtils } from '@/utils/toast'
import { PrivacyUtils } from '@/utils/privacy_utils'
import { FormKey } from '@/widgets/form_key'

const FAILED = '登录失败！'
export const HISTORY_LIMIT = 5

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A sign-in the page cannot use: the toast "登录失败！". */
class BadReply extends Error {
  override name = 'BadReply'
}

/** The newest occurrence of each name first, at most five. */
export function historyToStore(list: readonly string[]): string[] {
  return [...new Set(list)].slice(0, HISTORY_LIMIT)
}

/** Staff and contractor sign-in. */
export class LogInLogic extends Logic {
  /** "自动登录": sign in by itself next time. */
  readonly autoCheck = ref(true)
  /** "维保人员登陆": sign in as a maintenance contractor. */
  readonly weibaoCheck = ref(false)
  userName = ''
  password = ''
  readonly userNameController = ref('')
  readonly passwordController = ref('')
  readonly formKey = new FormKey()
  readonly historyUserList = ref<string[]>([])
  /** A sign-in request is under way: the button is inactive. */
  readonly submitting = ref(false)

  private closed = false
  private cancelConsentWait: (() => void) | null = null

  constructor() {
    super()
    this.formKey.register(() => (this.userName = this.userNameController.value))
    this.formKey.register(() => (this.password = this.passwordController.value))
  }

  override onInit(): void {
    const s = sp()
    this.autoCheck.value = s.getBool('autoLogin') ?? false
    this.weibaoCheck.value = s.getBool('weibaoLogin') ?? false
    this.userName = s.getString('user') ?? ''
    this.password = SecureStore.read('psw') ?? ''
    // The password is kept only in the credential store; a plain copy left by an older build goes.
    if (s.has('psw')) s.remove('psw')
    this.historyUserList.value.push(...(s.getStringList('historyUsers') ?? []))
  }

  override onReady(): void {
    if (!PrivacyUtils.hasConsent()) PrivacyUtils.showPrivacyDialog()
    // An automatic sign-in waits until the user has accepted the terms.
    this.cancelConsentWait = PrivacyUtils.onAgreed(() => {
      this.cancelConsentWait = null
      if (this.closed) return
      if (this.autoCheck.value && this.userName && this.password) void this.logIn({ auto: true })
    })
  }

  override onClose(): void {
    this.closed = true
    this.cancelConsentWait?.()
  }

  /** The "自动登录" box changed: stored at once; clearing it forgets the stored password. */
  onAutoCheckChanged(value: boolean): void {
    sp().setBool('autoLogin', value)
    if (!value) void SecureStore.delete('psw')
    this.setAutoCheck(value)
  }

  setAutoCheck(value: boolean): void {
    this.autoCheck.value = value
  }

  toggleWeibao(): void {
    this.weibaoCheck.value = !this.weibaoCheck.value
  }

  async logIn({ auto = false }: { auto?: boolean } = {}): Promise<void> {
    if (this.submitting.value) return
    if (!auto) this.formKey.save()
    if (!this.userName || !this.password) {
      ToastUtils.toast('请输入账号和密码！')
      return
    }
    const progress = ToastUtils.show('登录中...')
    this.submitting.value = true
    try {
      if (this.weibaoCheck.value) await this._weiBaoLogIn()
      else await this.staffLogIn()
    } catch (e) {
      Log.e(e)
      ToastUtils.toast(e instanceof BadReply && e.message ? e.message : FAILED)
    } finally {
      // The progress toast must not stay over the next screen (a failure toast has replaced it).
      ToastUtils.dismiss(progress)
      this.submitting.value = false
    }
  }

  private async staffLogIn(): Promise<void> {
    const userName = this.userName
    // The staff record's reader is fetched beside the request: the form does not need it.
    const [reply, { MovoltUserInfo }] = await Promise.all([httpHelp.post('/login', { username: userName, password: this.password }), import('@/bean/movolt_user_info')])
    const body = reply.data
    if (!isObject(body)) throw new BadReply()
    if (body.code !== 0) throw new BadReply(typeof body.msg === 'string' ? body.msg : '')
    const res = body.res
    if (!isObject(res) || typeof res.token !== 'string' || !res.token) throw new BadReply()
    // A record of the wrong shape is refused now, before anything is stored.
    const user = MovoltUserInfo.fromJson(res)
    await SecureStore.write('token', res.token)
    sp().setJson('movoltUserInfo', user.toStoredJson())
    sp().setBool('autoLogin', this.autoCheck.value)
    sp().setBool('weibaoLogin', false)
    this.saveHistoryUsers(userName)
    await this.rememberCredentials(userName)
    HttpHelp.addToken()
    void this.getSig(userName)
    void nav.offNamed('/home')
  }

  /** The contractor sign-in: the reply's record, the "user" header, no messaging. */
  async _weiBaoLogIn(): Promise<void> {
    const userName = this.userName
    const reply = await httpHelp.get('/maintenanceLogin', { params: { accountNumber: userName, password: this.password } })
    const body = reply.data
    if (!isObject(body)) throw new BadReply()
    if (body.code !== 0) throw new BadReply(typeof body.msg === 'string' ? body.msg : '')
    if (!isObject(body.data)) throw new BadReply()
    sp().setJson('userInfo', body.data)
    sp().setBool('autoLogin', this.autoCheck.value)
    sp().setBool('weibaoLogin', this.weibaoCheck.value)
    HttpHelp.setHeader('user', userName)
    this.saveHistoryUsers(userName)
    await this.rememberCredentials(userName)
    void nav.offNamed('/WeiBaoPage')
  }

  private async rememberCredentials(userName: string): Promise<void> {
    if (!this.autoCheck.value) return
    sp().setString('user', userName)
    await SecureStore.write('psw', this.password)
  }

  /** The messaging signature, handed to the messaging login; nobody waits for it. */
  async getSig(userId: string): Promise<void> {
    const reply = await httpHelp.get('/getUserSig', { params: { uesrId: userId } })
    const sig = reply.data
    if (typeof sig !== 'string' || !sig) throw new Error('getUserSig: no signature in the reply')
    await SecureStore.write('userSig', sig)
    // The messaging client loads after sign-in, not with the form.
    const { ImUtil } = await import('@/pages/home/im/common/im_util')
    await ImUtil.imLogin(userId, sig)
  }

  saveHistoryUsers(name: string): void {
    this.historyUserList.value.unshift(name)
    sp().setStringList('historyUsers', historyToStore(this.historyUserList.value))
  }

  gotoUserAgreement(): void {
    void nav.toNamed('/userAgreementPage', 'Korvane机电运维隐私协议')
  }

  gotoSettingPage(): void {
    void nav.toNamed('/setting')
  }
}
