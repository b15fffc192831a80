export interface AndroidInitSettings {
  /** The small icon. */
  icon: string
}

export interface IosInitSettings {
  requestAlertPermission: boolean
  requestSoundPermission: boolean
  requestBadgePermission: boolean
  defaultPresentAlert: boolean
  defaultPresentSound: boolean
  defaultPresentBadge: boolean
}

export interface InitSettings {
  android: AndroidInitSettings
  ios: IosInitSettings
}

export interface AndroidNotificationDetails {
  channelId: string
  channelName: string
  channelDescription: string | null
  importance: 'max' | 'high' | 'default' | 'low' | 'min'
  priority: 'max' | 'high' | 'default' | 'low' | 'min'
  playSound: boolean
  enableVibration: boolean
  enableLights: boolean
  channelShowBadge: boolean
  autoCancel: boolean
  ongoing: boolean
  onlyAlertOnce: boolean
  showWhen: boolean
  showProgress: boolean
  groupKey: string | null
}

export interface IosNotificationDetails {
  presentAlert: boolean
  presentSound: boolean
  presentBadge: boolean
}

export interface NotificationDetails {
  android: AndroidNotificationDetails
  ios: IosNotificationDetails
}

/** Called with the payload of a tapped notification. */
export type TapHandler = (payload: string | null) => void

/** Local notifications: shown under an id (a newer one replaces it), payload handed back on tap. */
export interface LocalNotifications {
  /** Sets up the service; `onTap` replaces any earlier tap action (null removes it). */
  initialize(settings: InitSettings, onTap: TapHandler | null): Promise<boolean>
  show(id: number, title: string, body: string, details: NotificationDetails, payload?: string | null): Promise<void>
  cancel(id: number): Promise<void>
  /** iOS: asks for alert, sound and badge; elsewhere the system's own prompt. */
  requestPermissions(): Promise<boolean>
}
