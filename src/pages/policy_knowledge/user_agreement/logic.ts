import { Logic } from '@/platform/nav'
import { defaultBaseUrl } from '@/http/http_help'

/**
 * The privacy policy's address: a deployment setting, on the host of the default server
 * address; it does not follow the user's server-address setting.
 */
export function privacyPolicyUrl(): string {
  const env = import.meta.env?.VITE_PRIVACY_POLICY_URL
  if (env) return env
  return new URL('/pages/electromechanical/privacyPolicy.html', defaultBaseUrl()).href
}

export class UserAgreementLogic extends Logic {
  title = ''
  readonly url = privacyPolicyUrl()

  override onInit(): void {
    this.title = typeof this.args === 'string' ? this.args : ''
  }
}
