import { PickerUtil } from '@/widgets/picker_util'
import { loadOptions } from './stock_order'
import type { JsonMap } from './stock_order'

/** The spare parts for the linked name picker: group -> display names, and each name's part id. */
export interface PartTree {
  groups: Record<string, string[]>
  ids: Map<string, unknown>
}

/** A part's display name: its name, "-" and its model (nothing after "-" without one). */
export function partText(part: JsonMap): string {
  const name = part.name === null || part.name === undefined ? '' : String(part.name)
  const model = part.model === null || part.model === undefined ? '' : String(part.model)
  return `${name}-${model}`
}

/**
 * Reads the catalogue replies: one object, or a list of objects, each mapping group names
 * to lists of parts. A group met again replaces the earlier one; a display name met again
 * keeps the later part's id.
 */
export function partTree(reply: unknown): PartTree {
  const tree: PartTree = { groups: {}, ids: new Map() }
  const objects = Array.isArray(reply) ? reply : reply && typeof reply === 'object' ? [reply] : null
  if (!objects) throw new TypeError('catalogue: not an object or a list')
  for (const o of objects) {
    if (!o || typeof o !== 'object') continue
    for (const [group, parts] of Object.entries(o as JsonMap)) {
      const list = Array.isArray(parts) ? parts.filter((p): p is JsonMap => !!p && typeof p === 'object') : []
      tree.groups[group] = list.map(partText)
      for (const p of list) tree.ids.set(partText(p), p.id)
    }
  }
  return tree
}

/** The linked name picker over a part tree; confirming a group without a part changes nothing. */
export function showPartPicker(tree: PartTree, onPick: (text: string, id: unknown) => void): void {
  PickerUtil.showMultiLinkPicker(tree.groups, (texts) => {
    const text = texts[1]
    if (text === undefined) return
    onPick(text, tree.ids.has(text) ? tree.ids.get(text) : null)
  })
}

/** A quantity as the store takes it: a whole number of at least 1, or null. */
export function wholeQuantity(text: string): number | null {
  const t = text.trim()
  return /^\d+$/.test(t) && Number(t) >= 1 ? Number(t) : null
}

/** The states a part is kept in (parameter type 51); null when they could not be loaded. */
export function loadSpareStates(): Promise<string[] | null> {
  return loadOptions('/parameterDefinition/getDataByType', 'value', { params: { type: 51 } })
}
