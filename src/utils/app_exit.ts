interface NativeBridge {
  exitApp?: (status: number) => void
}

/**
 * Ends the application. A native wrapper ends the process; a browser closes the window
 * when it may, and otherwise leaves the application for a blank page.
 */
export function exitApp(status = 0): void {
  const bridge = (globalThis as { KorvaneNative?: NativeBridge }).KorvaneNative
  if (bridge?.exitApp) {
    bridge.exitApp(status)
    return
  }
  try {
    window.close()
  } catch {
    /* not allowed */
  }
  if (!window.closed) location.replace('about:blank')
}
