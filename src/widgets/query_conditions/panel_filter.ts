import type { Ref } from 'vue'

/** One field of a filter panel: the text it shows, and where the list's copy of that text goes. */
export type FilterField = readonly [shown: Ref<string>, apply: (text: string) => void]

/**
 * " 查 询 " and " 取 消 " of a filter panel whose fields apply on " 查 询 ": " 查 询 " closes
 * the panel, hands each field's text to the list and reloads it from its first page;
 * " 取 消 " empties the fields and the list's copies and closes the panel without a reload.
 */
export class PanelFilter {
  constructor(
    private readonly open: Ref<boolean>,
    private readonly fields: readonly FilterField[],
    private readonly refresh: () => unknown,
  ) {}

  confirm(): void {
    this.open.value = false
    for (const [shown, apply] of this.fields) apply(shown.value)
    void this.refresh()
  }

  cancel(): void {
    for (const [shown, apply] of this.fields) {
      shown.value = ''
      apply('')
    }
    this.open.value = false
  }
}
