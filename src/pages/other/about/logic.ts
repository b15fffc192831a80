import { ref } from 'vue'
import { Logic, nav } from '@/platform/nav'
import { getAppInfo } from '@/platform/app_info'
import { Log } from '@/platform/log'

export class AboutLogic extends Logic {
  readonly version = ref('')

  override onInit(): void {
    void this.getVersion()
  }

  async getVersion(): Promise<void> {
    try {
      this.version.value = (await getAppInfo()).version
    } catch (e) {
      Log.e(e)
    }
  }

  gotoFeedbackPage(): void {
    void nav.toNamed('/feedbackPage')
  }

  gotoPrivacyAgreement(): void {
    void nav.toNamed('/userAgreementPage', 'Korvane机电运维隐私协议')
  }
}
