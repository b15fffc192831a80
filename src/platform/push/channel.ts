/** A call over a method channel, in either direction. */
export interface MethodCall {
  method: string
  arguments?: unknown
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>

/**
 * A named channel to the platform's native side: the app invokes methods on it, and
 * the native side calls the handler the app installed.
 */
export interface MethodChannel {
  readonly name: string
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>
  /** Replaces the handler of calls from the native side; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void
}

/** What answers a channel on this platform. */
export interface NativeSide {
  handle(method: string, args: unknown): Promise<unknown>
  /** Gives the native side its way to call the app. */
  attach(call: (method: string, args?: unknown) => Promise<unknown>): void
}

export class UnimplementedMethodError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`)
    this.name = 'MissingPluginException'
  }
}

/** A channel answered in this process by a native-side implementation. */
export class LocalMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null

  constructor(
    readonly name: string,
    private readonly native: NativeSide,
  ) {
    native.attach(async (method, args) => {
      // Calls with no handler installed are lost, as with a native channel.
      if (!this.handler) return null
      return this.handler({ method, arguments: args })
    })
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const r = await this.native.handle(method, args)
    return (r ?? null) as T | null
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler
  }
}
