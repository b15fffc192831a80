import { nav } from '@/platform/nav'
import { sp } from '@/platform/storage/kv'
import { openOverlay } from '@/widgets/overlay/overlays'
import { defineAsyncComponent } from 'vue'
import type { ConsentRun } from '@/widgets/dialogs/ConsentDialog.vue'
import { exitApp } from './app_exit'

const APP = 'Korvane机电运维'
const AGREEMENT = `《${APP}隐私权协议》`
/** The policy page's title. */
export const PRIVACY_POLICY_TITLE = `${APP}隐私政策`

/** Fetches the consent dialog's code; the sign-in form loads without it. */
export const loadConsentDialog = () => import('@/widgets/dialogs/ConsentDialog.vue')
const ConsentDialog = defineAsyncComponent(loadConsentDialog)

const agreedListeners = new Set<() => void>()

function openPolicy(): void {
  // Pushed on top even when already open; the dialog waits beneath it.
  void nav.toNamed('/userAgreementPage', PRIVACY_POLICY_TITLE)
}

/** The three consent dialogs; each returns at once, a tap outside does nothing. */
export const PrivacyUtils = {
  /** Whether the user has accepted the terms ("privacy" is true; false or absent is not yet). */
  hasConsent(): boolean {
    return sp().getBool('privacy') === true
  },

  /** Runs `fn` once when the user presses "同意" (at once when consent is already stored); returns a cancel. */
  onAgreed(fn: () => void): () => void {
    if (PrivacyUtils.hasConsent()) {
      fn()
      return () => {}
    }
    agreedListeners.add(fn)
    return () => agreedListeners.delete(fn)
  },

  /** Fetches the consent dialog's code ahead when it is going to be shown. */
  prefetchDialog(): void {
    if (!PrivacyUtils.hasConsent()) void loadConsentDialog()
  },

  showPrivacyDialog(): void {
    const paragraphs: ConsentRun[][] = [
      [{ text: `  欢迎使用${APP}!` }],
      [{ text: '   我们深知个人信息对您的重要性，也感谢你对我们的信任。' }],
      [
        { text: '   为了更好地保护你的权益，同时遵守相关监管的要求，我们将通过' },
        { text: AGREEMENT, link: true },
        { text: '向您说明我们会如何收集、存储、保护、使用及对外提供你的信息，并说明您享有的权利。' },
      ],
      [{ text: '   更多详情，敬请查阅' }, { text: AGREEMENT, link: true }, { text: '全文。' }],
    ]
    const h = openOverlay(ConsentDialog, {
      testId: 'privacy-first',
      title: '温馨提醒',
      paragraphs,
      leftText: '不同意',
      rightText: '同意',
      onLeft: () => {
        h.close()
        PrivacyUtils.showPrivacySecond()
      },
      onRight: () => {
        h.close()
        sp().setBool('privacy', true)
        const ls = [...agreedListeners]
        agreedListeners.clear()
        ls.forEach((fn) => fn())
      },
      onLink: openPolicy,
    })
  },

  showPrivacySecond(): void {
    const h = openOverlay(ConsentDialog, {
      testId: 'privacy-second',
      title: '温馨提醒',
      paragraphs: [[{ text: `  我们非常重视对您个人信息的保护，承诺严格按照${AGREEMENT}保护及处理你的信息。如果您不同意该政策，很遗憾我们将无法为你提供服务。` }]],
      leftText: '仍不同意',
      rightText: '再次查看',
      onLeft: () => {
        h.close()
        PrivacyUtils.showPrivacyThird()
      },
      onRight: () => {
        h.close()
        PrivacyUtils.showPrivacyDialog()
      },
    })
  },

  showPrivacyThird(): void {
    const h = openOverlay(ConsentDialog, {
      testId: 'privacy-third',
      paragraphs: [[{ text: '要不要再想一想？' }]],
      leftText: '退出应用',
      rightText: '再次查看',
      onLeft: () => {
        sp().setBool('privacy', false)
        exitApp(0)
      },
      onRight: () => {
        h.close()
        PrivacyUtils.showPrivacyDialog()
      },
    })
  },
}
