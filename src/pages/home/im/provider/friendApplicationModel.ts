/*
 * Holds the friend applications for views and listeners, swapping the whole list on each change.
 */
import type { ImFriendApplication } from '@/platform/im/types'
import { ChangeNotifier } from './changeNotifier'

/** The friend applications. */
export class FriendApplicationModel extends ChangeNotifier {
  private list: ImFriendApplication[] = []

  get friendApplicationList(): ImFriendApplication[] {
    this.track()
    return this.list
  }

  setFriendApplicationResult(list: ImFriendApplication[]): void {
    // Replaces rather than merges, so callers must pass the full list.
    this.list = list
    this.notifyListeners()
  }

  clear(): void {
    this.list = []
    this.notifyListeners()
  }
}
