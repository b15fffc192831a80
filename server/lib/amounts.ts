/**
 * Quantities and amounts of money as the stand-in stores them, with the bounds of the
 * trade: no stock line, threshold or cost line counts more than a million units, and no
 * price, cost or total is more than a hundred million yuan, given to the fen.
 */
import { refuse } from './reply'

/** Most units one line, balance threshold or cost line may count. */
export const MAX_QUANTITY = 1_000_000
/** Most yuan one price, cost or total may come to. */
export const MAX_MONEY = 100_000_000

/** A bound as a person reads it: 1000000 gives "100万", 100000000 "1亿". */
function boundText(n: number): string {
  if (n >= 1e8 && n % 1e8 === 0) return `${n / 1e8}亿`
  if (n >= 1e4 && n % 1e4 === 0) return `${n / 1e4}万`
  return String(n)
}

/** Refuses a value above its bound with a message that names the bound. */
export function atMost(n: number, max: number, what: string): number {
  if (n > max) refuse(`${what}不能超过${boundText(max)}`)
  return n
}

/** A whole number of units from `min` (0 or 1) up to the quantity bound; `badForm` is the refusal of a malformed one. */
export function wholeCount(text: string | null | undefined, what: string, min: 0 | 1, badForm: string): number {
  const t = text?.trim() ?? ''
  if (!/^\d{1,16}$/.test(t) || Number(t) < min) refuse(badForm)
  return atMost(Number(t), MAX_QUANTITY, what)
}

/** A count that may have a fraction (metres of cable, litres of oil), above 0 and up to the quantity bound. */
export function decimalCount(text: string | null | undefined, what: string, badForm: string): number {
  const t = text?.trim() ?? ''
  if (!/^\d{1,16}(\.\d{1,6})?$/.test(t) || Number(t) <= 0) refuse(badForm)
  return atMost(Number(t), MAX_QUANTITY, what)
}

/** An amount of money in yuan: not negative, at most two places after the point, up to the money bound. */
export function money(text: string | null | undefined, what: string, badForm: string): number {
  const t = text?.trim() ?? ''
  if (!/^\d{1,16}(\.\d{1,2})?$/.test(t)) refuse(badForm)
  return atMost(Number(t), MAX_MONEY, what)
}
