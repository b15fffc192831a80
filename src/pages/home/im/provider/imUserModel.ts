/*
 * Holds one messaging profile, null until set and again after clearing, and notifies on both
 * changes.
 */
import type { ImUserFullInfo } from '@/platform/im/types'
import { ChangeNotifier } from './changeNotifier'

/** The signed-in user's messaging profile. */
export class ImUserModel extends ChangeNotifier {
  private info: ImUserFullInfo | null = null

  get userInfo(): ImUserFullInfo | null {
    // Ties the reading view to later notifications.
    this.track()
    return this.info
  }

  setInfo(info: ImUserFullInfo): void {
    this.info = info
    this.notifyListeners()
  }

  clear(): void {
    this.info = null
    this.notifyListeners()
  }
}
