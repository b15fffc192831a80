import { LocalMethodChannel, type MethodChannel, type NativeSide } from './channel'
import { GeTuiWebNative } from './getui_web'

export type { MethodCall, MethodCallHandler, MethodChannel, NativeSide } from './channel'
export { LocalMethodChannel, UnimplementedMethodError } from './channel'
export { GeTuiWebNative, pushSocketUrl } from './getui_web'

/** The platform the push and notification paths take; a browser counts as Android. */
let os: string = 'android'

export function platformOs(): string {
  return os
}

/** For native wrappers and tests. */
export function setPlatformOs(name: string): void {
  os = name
}

const natives = new Map<string, () => NativeSide>([['ge_tui', () => new GeTuiWebNative()]])
const channels = new Map<string, MethodChannel>()

/** The method channel of this name, made on first use. */
export function methodChannel(name: string): MethodChannel {
  let c = channels.get(name)
  if (!c) {
    const make = natives.get(name)
    if (!make) throw new Error(`no native side for channel ${name}`)
    c = new LocalMethodChannel(name, make())
    channels.set(name, c)
  }
  return c
}

/** For native wrappers and tests: answer a channel with another native side. */
export function useNativeSide(name: string, make: () => NativeSide): void {
  natives.set(name, make)
  channels.delete(name)
}
