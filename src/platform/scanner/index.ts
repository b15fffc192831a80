import { defineAsyncComponent } from 'vue'
import { nav } from '@/platform/nav'

export interface ScanOptions {
  cancelText: string
  flashOnText: string
  flashOffText: string
}

const ScannerPage = defineAsyncComponent(() => import('./ScannerPage.vue'))

/**
 * Opens the camera scanner over the app and resolves with the scanned text, or the empty
 * text when the user cancelled or the camera could not be used.
 */
export async function scanCode(options: ScanOptions): Promise<string> {
  const text = await nav.push<string>(ScannerPage, { ...options })
  return typeof text === 'string' ? text : ''
}
