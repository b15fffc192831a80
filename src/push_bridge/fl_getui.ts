import { Log } from '@/platform/log'
import { methodChannel, platformOs, type MethodCall, type MethodChannel } from '@/platform/push'
import { GTMessageModel } from './gt_message_model'

export { GTMessageModel } from './gt_message_model'

export type EventHandler<T> = (value: T) => void | Promise<void>

export interface GeTuiEventHandlers {
  onReceiveOnlineState: EventHandler<boolean | null>
  onReceiveMessageData: EventHandler<GTMessageModel>
  onNotificationMessageArrived: EventHandler<GTMessageModel>
  onNotificationMessageClicked: EventHandler<GTMessageModel>
  onReceiveDeviceToken: EventHandler<string | null>
  onAppLinkPayload: EventHandler<string | null>
  onRegisterVoIpToken: EventHandler<string | null>
  onReceiveVoIpPayLoad: EventHandler<Record<string, unknown> | null>
}

/**
 * The push credentials of the iOS start call. They are the deploying account's secrets:
 * none ship in this app; an iOS wrapper's native side supplies its own.
 */
export const IOS_PUSH_CREDENTIALS = { appId: '', appKey: '', appSecret: '' }

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UnsupportedError'
  }
}

function textOrNull(v: unknown): string | null {
  return v === undefined || v === null ? null : String(v)
}

/** The bridge to the push SDK over the channel "ge_tui". */
export class FlGeTuiBridge {
  static _singleton: FlGeTuiBridge | null = null
  private readonly channel: MethodChannel

  constructor(channel: MethodChannel = methodChannel('ge_tui')) {
    this.channel = channel
  }

  private supported(): boolean {
    const os = platformOs()
    if (os === 'android' || os === 'ios') return true
    Log.d(`Not support platform for ${os}`)
    return false
  }

  /** Starts the SDK; true when the native side says so. */
  async init(): Promise<boolean> {
    if (!this.supported()) return false
    const r = platformOs() === 'ios' ? await this.channel.invokeMethod('initSDK', { ...IOS_PUSH_CREDENTIALS }) : await this.channel.invokeMethod('initPush')
    return r === true
  }

  /** The push client id, or null while the device has none. */
  async getClientID(): Promise<string | null> {
    if (!this.supported()) return null
    const r = await this.channel.invokeMethod('getClientId')
    return typeof r === 'string' ? r : null
  }

  /** Android only: whether push is switched on. */
  async getPushStatusWithAndroid(): Promise<boolean> {
    if (!this.supported() || platformOs() !== 'android') return false
    return (await this.channel.invokeMethod('isPushTurnedOn')) === true
  }

  /** Installs the handlers of the native side's events, in place of earlier ones. */
  addEventHandler(h: GeTuiEventHandlers): void {
    if (!this.supported()) return
    this.channel.setMethodCallHandler((call) => this.dispatch(h, call))
  }

  /** Removes the handlers: later events are lost (signing out). */
  removeEventHandler(): void {
    this.channel.setMethodCallHandler(null)
  }

  private async dispatch(h: GeTuiEventHandlers, call: MethodCall): Promise<null> {
    const a = call.arguments
    // Handlers are called, not waited for.
    const run = (p: void | Promise<void>) => {
      if (p && typeof (p as Promise<void>).catch === 'function') (p as Promise<void>).catch((e) => Log.e(e))
    }
    switch (call.method) {
      case 'onReceiveOnlineState':
        if (a !== null && a !== undefined && typeof a !== 'boolean') throw new TypeError('online state: expected boolean')
        run(h.onReceiveOnlineState((a as boolean | undefined) ?? null))
        return null
      case 'onReceiveMessageData':
        run(h.onReceiveMessageData(GTMessageModel.fromMap(a)))
        return null
      case 'onNotificationMessageArrived':
        run(h.onNotificationMessageArrived(GTMessageModel.fromMap(a)))
        return null
      case 'onNotificationMessageClicked':
        run(h.onNotificationMessageClicked(GTMessageModel.fromMap(a)))
        return null
      case 'onReceiveDeviceToken':
        run(h.onReceiveDeviceToken(textOrNull(a)))
        return null
      case 'onAppLinkPayload':
        run(h.onAppLinkPayload(textOrNull(a)))
        return null
      case 'onRegisterVoIpToken':
        run(h.onRegisterVoIpToken(textOrNull(a)))
        return null
      case 'onReceiveVoIpPayLoad':
        if (a !== null && a !== undefined && (typeof a !== 'object' || Array.isArray(a))) throw new TypeError('VoIP payload: expected map')
        run(h.onReceiveVoIpPayLoad((a as Record<string, unknown> | undefined) ?? null))
        return null
      case 'onSetTag':
      case 'onBindAlias':
      case 'onUnBindAlias':
        return null
      default:
        throw new UnsupportedOperationError('Unrecognized Event')
    }
  }
}

/** The one bridge of the process. */
export function FlGeTui(): FlGeTuiBridge {
  if (!FlGeTuiBridge._singleton) FlGeTuiBridge._singleton = new FlGeTuiBridge()
  return FlGeTuiBridge._singleton
}
