/*
 * Holds the group-join applications for views and listeners, replaced whole on each change.
 */
import type { ImGroupApplication } from '@/platform/im/types'
import { ChangeNotifier } from './changeNotifier'

/** The group-join applications. */
export class GroupApplicationModel extends ChangeNotifier {
  private list: ImGroupApplication[] = []

  get groupApplicationList(): ImGroupApplication[] {
    this.track()
    return this.list
  }

  setGroupApplicationResult(list: ImGroupApplication[]): void {
    this.list = list
    // Comes after the assignment because listeners run at once and read the new list.
    this.notifyListeners()
  }

  clear(): void {
    this.list = []
    this.notifyListeners()
  }
}
