// Stock balances for the stock-query load: the seeded ones, then copies at other prices
// until there are `target`.
import type { DB } from '../server/db'

export function growBalances(db: DB, target = 10_000): number {
  const seeded = db.prepare('SELECT spare_id, warehouse_id, spare_status FROM stock_balances ORDER BY id').all() as { spare_id: number; warehouse_id: number; spare_status: string }[]
  const ins = db.prepare('INSERT INTO stock_balances (spare_id, warehouse_id, spare_status, price, now_count, alert_count) VALUES (?, ?, ?, ?, ?, ?)')
  let count = seeded.length
  db.transaction(() => {
    for (let i = 0; count < target; i++, count++) {
      const b = seeded[i % seeded.length]
      ins.run(b.spare_id, b.warehouse_id, b.spare_status, 100_000 + i, i % 40, i % 3 ? null : 10)
    }
  })()
  return count
}
