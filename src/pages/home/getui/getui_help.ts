import { nav } from '@/platform/nav'
import { Log } from '@/platform/log'
import { platformOs } from '@/platform/push'
import { localNotifications, type InitSettings, type LocalNotifications, type NotificationDetails } from '@/platform/notify'
import { FlGeTui, type GTMessageModel } from '@/push_bridge/fl_getui'

/** The list each notice type opens when its notification is tapped. */
export const PUSH_ROUTES: Readonly<Record<string, string>> = {
  PERSONAL_SPACE_ORDER_ASSIGN: '/weiXiu/sendOrders',
  PERSONAL_SPACE_ORDER_TODEAL: '/weiXiu/pendingOrder',
  PERSONAL_SPACE_ORDER_CHECK: '/weiXiu/orderAcceptance',
}

/** Every notification has this id, so a newer one replaces the one still shown. */
export const NOTIFICATION_ID = 1

export const INIT_SETTINGS: InitSettings = {
  android: { icon: '@mipmap/ic_launcher' },
  ios: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    defaultPresentAlert: true,
    defaultPresentSound: true,
    defaultPresentBadge: true,
  },
}

/** The notification settings of a notice with this title (the title names its channel). */
export function notificationDetails(title: string): NotificationDetails {
  return {
    android: {
      channelId: title,
      channelName: 'Default',
      channelDescription: null,
      importance: 'max',
      priority: 'default',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      channelShowBadge: true,
      autoCancel: true,
      ongoing: false,
      onlyAlertOnce: false,
      showWhen: true,
      showProgress: false,
      groupKey: null,
    },
    ios: { presentAlert: true, presentSound: true, presentBadge: true },
  }
}

/**
 * The route a notification's payload names, or null for another or no type.
 * A payload that is not a JSON object throws.
 */
export function routeForPayload(text: string): string | null {
  const v: unknown = JSON.parse(text)
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new TypeError('push payload: expected a JSON object')
  const type = (v as Record<string, unknown>).type
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(PUSH_ROUTES, type) ? PUSH_ROUTES[type] : null
}

/** The outer layer of a pass-through message: title, content and the inner payload, all texts. */
export function parseOuterPayload(text: string): { title: string; content: string; payload: string } | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const { title, content, payload } = v as Record<string, unknown>
  if (typeof title !== 'string' || typeof content !== 'string' || typeof payload !== 'string') return null
  return { title, content, payload }
}

/** Push handling: pass-through messages become local notifications; a tap opens its list. */
export const GeTuiHelp = {
  /** The local-notification service, made on first use. */
  get flutterLocalNotificationsPlugin(): LocalNotifications {
    return localNotifications()
  },

  async initGeTui(): Promise<void> {
    void GeTuiHelp.flutterLocalNotificationsPlugin
      .initialize(INIT_SETTINGS, (payload) => {
        try {
          GeTuiHelp._push(payload)
        } catch (e) {
          Log.e(e)
        }
      })
      .catch((e) => Log.e(e))
    await FlGeTui().init()
    FlGeTui().addEventHandler({
      onReceiveMessageData: (msg) => GeTuiHelp._sendLocalNotification(msg),
      onNotificationMessageClicked: (msg) => GeTuiHelp._push(msg.payload),
      onNotificationMessageArrived: () => {},
      onReceiveOnlineState: () => {},
      onReceiveDeviceToken: () => {},
      onAppLinkPayload: () => {},
      onRegisterVoIpToken: () => {},
      onReceiveVoIpPayLoad: () => {},
    })
    await FlGeTui().getPushStatusWithAndroid()
    await GeTuiHelp._requestPermissions()
  },

  async _sendLocalNotification(message: GTMessageModel | null): Promise<void> {
    if (!message || message.payload == null) return
    const outer = parseOuterPayload(message.payload)
    if (!outer) return
    await GeTuiHelp._showIOSNotification(outer.content, outer.payload, outer.title)
  },

  _showIOSNotification(body: string, payload: string, title: string): Promise<void> {
    return GeTuiHelp.flutterLocalNotificationsPlugin.show(NOTIFICATION_ID, title, body, notificationDetails(title), payload)
  },

  /** Opens the list the payload names over the current page. */
  _push(text: string | null | undefined): void {
    if (text == null) return
    const route = routeForPayload(text)
    if (route) void nav.toNamed(route)
  },

  async _requestPermissions(): Promise<void> {
    if (platformOs() === 'ios') await GeTuiHelp.flutterLocalNotificationsPlugin.requestPermissions()
  },
}

/**
 * Signing out: push events are no longer handled, the shown notice goes away and a tap
 * on an older one opens nothing.
 */
export function removeGeTuiHandlers(): void {
  FlGeTui().removeEventHandler()
  const n = GeTuiHelp.flutterLocalNotificationsPlugin
  void n.initialize(INIT_SETTINGS, null).catch((e) => Log.e(e))
  void n.cancel(NOTIFICATION_ID).catch((e) => Log.e(e))
}
