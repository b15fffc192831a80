import { ref, shallowRef } from 'vue'
import { Logic } from '@/platform/nav'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { Log } from '@/platform/log'
import { loadSpareStates, partTree, showPartPicker, type PartTree } from './catalogue'

/**
 * The line editor of a stock order: a part picked from a catalogue, its state, price,
 * quantity and remark. Each side says where its catalogue comes from, what a picked part
 * changes and what the line it hands back holds.
 */
export abstract class PartLineEditorLogic extends Logic {
  readonly name = ref('')
  readonly state = ref('')
  readonly price = ref('')
  readonly count = ref('')
  readonly remark = ref('')
  readonly tree = shallowRef<PartTree>({ groups: {}, ids: new Map() })
  readonly states = shallowRef<string[]>([])

  /** Loads the parts the name picker offers. */
  abstract getData2(): Promise<void>
  /** Takes the id of the part just picked (its name is already set). */
  protected abstract takePart(id: unknown): void
  /** Checks the line and hands it back to the order form. */
  abstract save(): void

  override onInit(): void {
    void this.getData2()
    void this.getData3()
  }

  /** Reads the catalogue from the stock service; a failure is logged and keeps the parts offered so far. */
  protected async loadTree(path: string, params?: Record<string, unknown>): Promise<void> {
    try {
      const r = await httpHelp.get(path, { params, switchBaseUrl: HttpHelp.tessorUrl })
      this.tree.value = partTree(r.data)
    } catch (e) {
      Log.e(e)
    }
  }

  async getData3(): Promise<void> {
    const l = await loadSpareStates()
    if (l) this.states.value = l
  }

  pickName(): void {
    showPartPicker(this.tree.value, (text, id) => {
      this.name.value = text
      this.takePart(id)
    })
  }
}
