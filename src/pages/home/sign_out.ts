import { HttpHelp, httpHelp } from '@/http/http_help'
import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { Log } from '@/platform/log'
import { ImUtil } from '@/pages/home/im/common/im_util'
import { removeGeTuiHandlers } from '@/pages/home/getui/getui_help'

/**
 * The staff sign-out: forgets the stored sign-in, the token and the user record, ends
 * the messaging session (its signature too) and the push handlers, and returns to the sign-in page with the
 * stack cleared. "historyUsers" stays.
 */
export async function staffSignOut({ clearWeibao }: { clearWeibao: boolean }): Promise<void> {
  sp().remove('user')
  sp().remove('movoltUserInfo')
  sp().setBool('autoLogin', false)
  if (clearWeibao) sp().setBool('weibaoLogin', false)
  // The server ends the session and frees this phone's push binding for the next user; the
  // request takes the token with it before the header goes.
  httpHelp.post('/logout', {}, { switchBaseUrl: HttpHelp.tessorUrl }).catch((e) => Log.e(e))
  HttpHelp.removeHeader('Authorization')
  // The messaging session and the push handlers belong to this user; they end with the sign-out.
  ImUtil.logout().catch((e) => Log.e(e))
  try {
    removeGeTuiHandlers()
  } catch (e) {
    Log.e(e)
  }
  await Promise.all(['psw', 'token', 'userSig'].map((k) => SecureStore.delete(k).catch((e) => Log.e(e))))
  await nav.offAllNamed('/login')
}
