import { ToastUtils } from './toast'

interface NativeBridge {
  openAppSettings?: () => void
}

/**
 * Opens this application's page of the system settings. A native wrapper provides it;
 * in a browser the site's notification setting can only be asked for again while it is
 * still undecided, otherwise the user is told where to change it.
 */
export async function openAppSettings(): Promise<void> {
  const bridge = (globalThis as { KorvaneNative?: NativeBridge }).KorvaneNative
  if (bridge?.openAppSettings) {
    bridge.openAppSettings()
    return
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    await Notification.requestPermission().catch(() => 'default')
    return
  }
  ToastUtils.toast('请在浏览器的网站设置中开启通知权限')
}
