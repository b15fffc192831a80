/** The colour of a hex text ("FA5151", "#fa5151", "80FA5151"), always fully opaque. */
export function hexToColor(hex: string): string {
  const digits = hex.replace(/^#/, '').replace(/[^0-9a-fA-F]/g, '')
  const n = Number.parseInt(digits || '0', 16) & 0xffffff
  return '#' + n.toString(16).padStart(6, '0')
}

const HEX = {
  getThemeColor: '006fff',
  getTextBasicColor: '111111',
  getTextWeakColor: '999999',
  getReadColor: 'FA5151',
  getWitheColor: 'ffffff',
  getBorderColor: 'ededed',
  getGapColor: 'ededed',
} as const

/** The messaging screens' colours. */
export const CommonColors = Object.fromEntries(Object.entries(HEX).map(([k, v]) => [k, hexToColor(v)])) as Record<keyof typeof HEX, string>

/** Pictures of the messaging screens when a person or a group has none. */
export const DEFAULT_PERSON_PICTURE = 'assets/img/movolt/icon_01.png'
export const DEFAULT_GROUP_PICTURE = 'assets/img/movolt/icon_log.png'

/** Peer-supplied addresses are loaded only when they are http(s). */
export function isWebAddress(s: unknown): s is string {
  return typeof s === 'string' && /^https?:\/\/[^\s"'<>]+$/i.test(s)
}

/** A picture of this phone (a picked file) or a web address; anything else is not shown. */
export function isLoadableMedia(s: unknown): s is string {
  return isWebAddress(s) || (typeof s === 'string' && /^blob:/.test(s))
}
