import { getCurrentInstance, inject, onMounted, type InjectionKey } from 'vue'
import { nav, type NavEntry } from './navigator'

/** A screen controller: reads its argument and loads in onInit, releases in onClose. */
export abstract class Logic {
  /** The route argument of the page that registered this controller. */
  args: unknown = undefined
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}

export const PAGE_ENTRY: InjectionKey<NavEntry> = Symbol('nav-entry')

type Ctor<T> = abstract new (...a: never[]) => T
const registry = new Map<Ctor<unknown>, unknown[]>()

function forget(cls: Ctor<unknown>, logic: unknown): void {
  const list = registry.get(cls)
  if (!list) return
  const i = list.lastIndexOf(logic)
  if (i >= 0) list.splice(i, 1)
  if (!list.length) registry.delete(cls)
}

/**
 * Registers a controller by its class. Called in a view's setup, it is bound to that
 * page: it gets the page's argument, runs onInit now, onReady after mounting, and is
 * closed and forgotten when the page closes. Outside a page it lives for the process.
 */
export function put<T extends Logic>(logic: T): T {
  const cls = logic.constructor as Ctor<unknown>
  const list = registry.get(cls) ?? []
  list.push(logic)
  registry.set(cls, list)
  const entry = getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
  if (entry) {
    logic.args = entry.arg
    entry.logics.push({
      onClose: () => {
        forget(cls, logic)
        logic.onClose()
      },
    })
  }
  logic.onInit()
  if (getCurrentInstance()) onMounted(() => (entry ? whenOnTop(entry, () => logic.onReady()) : logic.onReady()))
  return logic
}

/** Runs `fn` once the page is on top: at once, or for a page built ahead, when it is shown. */
function whenOnTop(entry: NavEntry, fn: () => void): void {
  if (!nav.isAhead(entry)) return fn()
  const stop = nav.onChange((top) => {
    if (top !== entry) return
    stop()
    fn()
  })
  entry.logics.push({ onClose: stop })
}

/** The newest registered controller of a class; throws when none is registered. */
export function find<T>(cls: Ctor<T>): T {
  const l = tryFind(cls)
  if (l == null) throw new Error(`controller ${cls.name} not registered`)
  return l
}

export function tryFind<T>(cls: Ctor<T>): T | null {
  const list = registry.get(cls as Ctor<unknown>)
  return list && list.length ? (list[list.length - 1] as T) : null
}

/** Removes a controller registered outside a page (closing it). */
export function remove<T extends Logic>(logic: T): void {
  forget(logic.constructor as Ctor<unknown>, logic)
  logic.onClose()
}

/** The page entry of the calling view (inside setup), for guards such as double-back. */
export function currentEntry(): NavEntry | null {
  return getCurrentInstance() ? inject(PAGE_ENTRY, null) : null
}
