/*
 * Gathers failures from start-up code, window events and Vue into one path that ends in
 * console.error. Each source is first reduced to an exception and a stack, then turned into text.
 * The console methods are wrapped before the start-up body runs, so these reports get the prefix
 * as well.
 */
import type { App } from 'vue'

export const LOG_PREFIX = '日志拦截: '

export interface ErrorDetails {
  exception: unknown
  stack: string
}

let installed = false

/** Error capture and console prefix; nothing is ever sent anywhere. */
export const AppInit = {
  run(body: () => void | Promise<void>): void {
    AppInit.catchException(body)
  },

  catchException(body: () => void | Promise<void>): void {
    AppInit.installConsolePrefix()
    if (typeof window !== 'undefined') {
      window.addEventListener('error', (ev) => {
        // `ev.error` can be null, as for a cross-origin script; the message then stands in, with
        // an empty stack.
        AppInit.reportErrorAndLog(AppInit.makeDetails(ev.error ?? ev.message, ev.error?.stack ?? ''))
      })
      window.addEventListener('unhandledrejection', (ev) => {
        AppInit.reportErrorAndLog(AppInit.makeDetails(ev.reason, (ev.reason as Error)?.stack ?? ''))
      })
    }
    try {
      const r = body()
      // The surrounding try sees only synchronous throws. An async body's rejection is caught
      // here, which also keeps it from raising `unhandledrejection` and being reported twice.
      if (r && typeof (r as Promise<void>).catch === 'function') {
        ;(r as Promise<void>).catch((e) => AppInit.reportErrorAndLog(AppInit.makeDetails(e, (e as Error)?.stack ?? '')))
      }
    } catch (e) {
      AppInit.reportErrorAndLog(AppInit.makeDetails(e, (e as Error)?.stack ?? ''))
    }
  },

  /** The UI toolkit's error hook. */
  installVueHandler(app: App): void {
    app.config.errorHandler = (err) => AppInit.reportErrorAndLog(AppInit.makeDetails(err, (err as Error)?.stack ?? ''))
  },

  makeDetails(error: unknown, stack: string): ErrorDetails {
    return { exception: error, stack }
  },

  detailsText(d: ErrorDetails): string {
    const e = d.exception
    const head = e instanceof Error ? `${e.name}: ${e.message}` : String(e)
    // A stack that already opens with "TypeError: x" is used alone; one holding only frames gets
    // that head put above it.
    return d.stack && !d.stack.startsWith(head) ? `${head}\n${d.stack}` : d.stack || head
  },

  reportErrorAndLog(details: ErrorDetails): void {
    console.error(AppInit.detailsText(details))
  },

  collectLog(parent: (...a: unknown[]) => void, line: unknown[]): void {
    parent(LOG_PREFIX + line.map((x) => (typeof x === 'string' ? x : safe(x))).join(' '))
  },

  /** Every console line of the application carries the prefix. */
  installConsolePrefix(): void {
    // A second wrap would print the prefix twice on each line.
    if (installed) return
    installed = true
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Keeps the original method before it is replaced; calling `console[level]` from the wrapper
      // would recurse without end.
      const parent = console[level].bind(console)
      console[level] = (...args: unknown[]) => AppInit.collectLog(parent, args)
    }
  },
}

function safe(x: unknown): string {
  if (x instanceof Error) return `${x.name}: ${x.message}`
  // Cyclic objects and BigInt values make stringify throw, so they fall back to String.
  try {
    return JSON.stringify(x)
  } catch {
    return String(x)
  }
}
