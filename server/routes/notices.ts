/*
 * Serves signed-in staff a paged list of notices that are no longer drafts. The statuses asked for
 * become placeholders in one WHERE text that the count and the page query share, so the total and
 * the rows describe the same set.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requireStaff } from '../lib/auth'
import { cstText, pageOf } from '../lib/reply'

interface NoticeRow {
  id: number
  title: string
  content: string
  status: string
  author: string | null
  create_time: number
}

/** Published notices of the workbench ("not in the draft box"). */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/personalWorkbench/notDraftBox', async (req) => {
    requireStaff(db, req)
    const { page, size } = req.input.paging(10)
    const asked = req.input.list('statusList[]')
    const statuses = asked.filter((s) => s !== '草稿')
    // Asking for drafts alone must end here: with no status left, the filter below would be
    // dropped and the reply would list every notice that is not a draft.
    if (asked.length && !statuses.length) return pageOf([], 0, page, size)
    let where = "status <> '草稿'"
    const args: unknown[] = []
    if (statuses.length) {
      where += ` AND status IN (${statuses.map(() => '?').join(',')})`
      args.push(...statuses)
    }
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM notices WHERE ${where}`).get(...args) as { n: number }).n
    const rows = db
      .prepare(`SELECT * FROM notices WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...args, size, page * size) as NoticeRow[]
    const content = rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      status: r.status,
      author: r.author,
      createTime: cstText(r.create_time),
    }))
    return pageOf(content, total, page, size)
  })
}
