import { inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'

/**
 * The key of a form: fields register what they copy out when the form is saved, and
 * `save()` runs every one of them. Nothing validates by itself.
 */
export class FormKey {
  private savers = new Set<() => void>()

  register(fn: () => void): () => void {
    this.savers.add(fn)
    return () => this.savers.delete(fn)
  }

  save(): void {
    this.savers.forEach((fn) => fn())
  }
}

const FORM: InjectionKey<FormKey> = Symbol('form-key')

/** Makes the key the enclosing form of the fields below (call in a view's setup). */
export function provideFormKey(key: FormKey): void {
  provide(FORM, key)
}

/** Registers a field's saver with the enclosing form, if there is one, for the field's lifetime. */
export function useFormSaver(fn: () => void): void {
  const key = inject(FORM, null)
  if (!key) return
  const off = key.register(fn)
  onBeforeUnmount(off)
}
