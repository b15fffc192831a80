/** An input filter: receives the whole text after a change and returns what the field keeps. */
export type InputFormatter = (text: string) => string

/** Digits and at most one decimal point; anything else, and any further point, is dropped. */
export const numInputFormatter: InputFormatter = (text) => {
  let seenPoint = false
  let out = ''
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') out += ch
    else if (ch === '.' && !seenPoint) {
      seenPoint = true
      out += ch
    }
  }
  return out
}

export function applyFormatters(text: string, formatters: readonly InputFormatter[] | undefined): string {
  return (formatters ?? []).reduce((t, f) => f(t), text)
}
