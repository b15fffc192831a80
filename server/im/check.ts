import { Code, fail } from './codes'
import { isAbsoluteHttpUrl } from '../lib/image_address'

/** User and group ids: the staff login names and the ids the service hands out. */
const ID = /^[A-Za-z0-9_.@-]{1,64}$/

export type Args = Record<string, unknown>

function bad(name: string, why: string): never {
  fail(Code.INVALID_PARAMS, `参数 ${name} ${why}`)
}

/** Typed reads of one request's arguments; any wrong type or size refuses the request. */
export class Check {
  constructor(readonly args: Args) {}

  has(name: string): boolean {
    return this.args[name] !== undefined && this.args[name] !== null
  }

  str(name: string, max: number, { optional = false, empty = true } = {}): string {
    const v = this.args[name]
    if (v === undefined || v === null) {
      if (optional) return ''
      bad(name, '缺失')
    }
    if (typeof v !== 'string') bad(name, '应为文本')
    if (!empty && v === '') bad(name, '不能为空')
    if (v.length > max) bad(name, `长度超过 ${max}`)
    return v
  }

  /** A text that is absent (null) or present and valid. */
  optStr(name: string, max: number): string | null {
    return this.has(name) ? this.str(name, max) : null
  }

  /**
   * A name others see (nick name, remark, group name), its invisible characters dropped
   * (see shownName); one made of nothing else is refused.
   */
  name(name: string, max: number, opts: { optional?: boolean; empty?: boolean } = {}): string {
    const raw = this.str(name, max, opts)
    const shown = shownName(raw)
    if (raw !== '' && shown === '') bad(name, '只含不可见字符')
    return shown
  }

  optName(name: string, max: number): string | null {
    return this.has(name) ? this.name(name, max) : null
  }

  id(name: string, { optional = false } = {}): string {
    const v = this.args[name]
    if ((v === undefined || v === null || v === '') && optional) return ''
    if (typeof v !== 'string' || !ID.test(v)) bad(name, '不是有效的ID')
    return v
  }

  int(name: string, min: number, max: number, fallback?: number): number {
    const v = this.args[name]
    if ((v === undefined || v === null) && fallback !== undefined) return fallback
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) bad(name, `应为 ${min} 到 ${max} 的整数`)
    return v
  }

  optInt(name: string, min: number, max: number): number | null {
    return this.has(name) ? this.int(name, min, max) : null
  }

  ids(name: string, maxItems: number): string[] {
    const v = this.args[name]
    if (!Array.isArray(v)) bad(name, '应为列表')
    if (v.length === 0 || v.length > maxItems) bad(name, `应有 1 到 ${maxItems} 项`)
    for (const x of v) if (typeof x !== 'string' || !ID.test(x)) bad(name, '含无效的ID')
    return [...new Set(v as string[])]
  }

  obj(name: string): Check {
    const v = this.args[name]
    if (!v || typeof v !== 'object' || Array.isArray(v)) bad(name, '应为对象')
    return new Check(v as Args)
  }
}

const INVISIBLE = /[\p{Cc}\p{Cf}]/u
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u
/** What may stand between a pictograph and the joiner after it: its presentation and skin tone. */
const EMOJI_MODIFIER = /[\u{FE0F}\u{1F3FB}-\u{1F3FF}]/u

/**
 * A name as others are shown it: without control and format characters (Unicode Cc and Cf:
 * zero-width spaces and joiners, direction overrides and isolates, the byte-order mark),
 * which could hide text or make it read as a colleague's name. A zero-width joiner between
 * two pictographs stays: it joins an emoji sequence (family, profession) into one picture.
 */
export function shownName(text: string): string {
  const chars = [...text]
  let out = ''
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]
    if (!INVISIBLE.test(c)) out += c
    else if (c === '\u200D' && joinsEmoji(chars, i)) out += c
  }
  return out
}

function joinsEmoji(chars: string[], at: number): boolean {
  let before = at - 1
  while (before >= 0 && EMOJI_MODIFIER.test(chars[before])) before--
  return before >= 0 && PICTOGRAPHIC.test(chars[before]) && at + 1 < chars.length && PICTOGRAPHIC.test(chars[at + 1])
}

export function isId(v: unknown): v is string {
  return typeof v === 'string' && ID.test(v)
}

/** A picture address the phone may load: http(s) or nothing. */
export function isSafeUrl(s: string): boolean {
  return s === '' || isAbsoluteHttpUrl(s)
}
