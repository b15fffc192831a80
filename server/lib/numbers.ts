/**
 * Generated numbers (order numbers and the like), unique by construction: each series
 * keeps a counter that only grows, read and advanced inside the caller's transaction.
 * A number someone else already holds (typed by hand, or from before the counter) is
 * passed over, so it can neither repeat nor be blocked by one taken ahead.
 */
import type { DB } from '../db'

/**
 * The next free number of `series`, built by `format` from the counter; `taken` says
 * whether a candidate is in use already. Call it inside the transaction that stores it.
 */
export function nextNumber(db: DB, series: string, format: (n: number) => string, taken: (code: string) => boolean): string {
  if (!db.inTransaction) throw new Error('nextNumber must run inside the transaction that stores the number')
  const advance = db.prepare('INSERT INTO number_counters (series, last) VALUES (?, 1) ON CONFLICT (series) DO UPDATE SET last = last + 1 RETURNING last').pluck()
  for (;;) {
    const code = format(advance.get(series) as number)
    if (!taken(code)) return code
  }
}
