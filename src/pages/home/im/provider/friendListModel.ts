/*
 * Holds the friend list for views and listeners, replaced as a whole on each change.
 */
import type { ImFriendInfo } from '@/platform/im/types'
import { ChangeNotifier } from './changeNotifier'

/** The friend list, in the service's order. */
export class FriendListModel extends ChangeNotifier {
  private list: ImFriendInfo[] = []

  get friendList(): ImFriendInfo[] {
    this.track()
    return this.list
  }

  setFriendList(list: ImFriendInfo[]): void {
    // Stored as given, with no sorting or merging.
    this.list = list
    this.notifyListeners()
  }

  clear(): void {
    this.list = []
    this.notifyListeners()
  }
}
