/** Linked choices: first-level texts to the next level, a list at the last level or a further map. */
export interface LinkedChoices {
  [text: string]: LinkedChoices | readonly string[]
}

export interface LinkedOption {
  text: string
  value: string
  index: number
  children?: LinkedOption[]
}

/** The cascade columns of the linked picker; each option knows its position in its level. */
export function linkedColumns(choices: LinkedChoices | readonly string[], path = ''): LinkedOption[] {
  if (Array.isArray(choices)) return (choices as readonly string[]).map((text, index) => ({ text, value: `${path}/${index}`, index }))
  return Object.entries(choices as LinkedChoices).map(([text, next], index) => ({
    text,
    value: `${path}/${index}`,
    index,
    children: linkedColumns(next, `${path}/${index}`),
  }))
}
