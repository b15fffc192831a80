import { shallowRef } from 'vue'

/**
 * An app-wide model that tells its subscribers after each change. A view that reads
 * the model's fields while rendering is rebuilt whenever the model notifies; the
 * models replace their lists on every change, so computed values follow too.
 */
export class ChangeNotifier {
  private readonly subscribers = new Set<() => void>()
  /** Bumped on every notification. */
  readonly version = shallowRef(0)

  addListener(fn: () => void): void {
    this.subscribers.add(fn)
  }

  removeListener(fn: () => void): void {
    this.subscribers.delete(fn)
  }

  notifyListeners(): void {
    this.version.value++
    for (const fn of [...this.subscribers]) {
      try {
        fn()
      } catch (e) {
        console.error(e)
      }
    }
  }

  /** Makes the reading view depend on this model. */
  protected track(): void {
    void this.version.value
  }
}
