/*
 * Serves the knowledge base: a filtered, paged article list, the categories below a primary one,
 * and the attached files. The list and the categories need the knowledge permission, while the
 * files do not. Attachment paths in an article are turned into full addresses on the way out, and
 * these lead back to the file route.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { requirePermission } from '../lib/auth'
import { cstText, pageOf, refuse } from '../lib/reply'
import { parseCst } from '../lib/dates'
import { likeText } from '../lib/wire'
import { ownOrigin } from '../app'

const KNOWLEDGE = 'PERSONAL_SPACE_KNOWLEDGE'

interface ArticleRow {
  id: number
  title: string
  primary_category: string
  sub_category: string | null
  label: string | null
  content: string
  time: number
  author: string | null
  appendix: string | null
  appendix_name: string | null
}

/** An attachment stored as a path on this server goes out as a full address. */
function absolute(req: FastifyRequest, list: string | null): string | null {
  if (list == null) return null
  const base = ownOrigin(req)
  // The column holds several addresses joined by commas. Entries starting with a slash get the
  // server's origin in front; others pass unchanged, and the order stays, so the names still match
  // by position.
  return list
    .split(',')
    .map((a) => (a.startsWith('/') ? base + a : a))
    .join(',')
}

/** Read-only knowledge base: articles with filters, categories, attached files. */
export default function routes(app: FastifyInstance, { db }: ServerContext): void {
  app.get('/KnowledgeBase/searchKnowledgeBasePage', async (req) => {
    requirePermission(db, req, KNOWLEDGE)
    const q = req.input
    const { page, size } = q.paging(5)
    // Conditions and arguments grow together: each pushed condition has one placeholder and one
    // value, in the same order. Breaking that pairing would bind values to the wrong filter.
    const conds: string[] = []
    const args: unknown[] = []
    const title = q.text('title')
    if (title) {
      // The escape character has to be declared, because SQLite's LIKE has none by default;
      // likeText prepares the text so that percent signs and underscores count as ordinary
      // characters.
      conds.push("title LIKE ? ESCAPE '\\'")
      args.push(likeText(title))
    }
    const label = q.text('label')
    if (label) {
      conds.push("label LIKE ? ESCAPE '\\'")
      args.push(likeText(label))
    }
    const primary = q.text('primaryCategory')
    if (primary) {
      conds.push('primary_category = ?')
      args.push(primary)
    }
    const sub = q.text('subCategory')
    if (sub) {
      conds.push('sub_category = ?')
      args.push(sub)
    }
    // The operator comes from this fixed list and the time itself is bound, so no request text
    // gets into the SQL. Both bounds are inclusive.
    for (const [key, op] of [['startTime', '>='], ['endTime', '<=']] as const) {
      const raw = q.text(key)
      if (!raw) continue
      const t = parseCst(raw)
      // An unreadable time is refused; skipping it would quietly return more articles than were
      // asked for.
      if (t == null) refuse('时间格式不正确')
      conds.push(`time ${op} ?`)
      args.push(t)
    }
    const where = conds.length ? `WHERE ${conds.join(' AND ')}` : ''
    // Uses the same conditions and arguments as the page query, so the total always fits the
    // filter.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM kb_articles ${where}`).get(...args) as { n: number }).n
    // The id settles the order of articles with equal times, otherwise one could repeat or vanish
    // between pages. Page 2 with size 5 skips 10 rows.
    const rows = db.prepare(`SELECT * FROM kb_articles ${where} ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`).all(...args, size, page * size) as ArticleRow[]
    const content = rows.map((r) => ({
      id: r.id,
      title: r.title,
      primaryCategory: r.primary_category,
      subCategory: r.sub_category,
      label: r.label,
      content: r.content,
      time: cstText(r.time),
      author: r.author,
      appendix: absolute(req, r.appendix),
      appendixName: r.appendix_name,
    }))
    return pageOf(content, total, page, size)
  })

  app.get('/KnowledgeBase/searchByPrimaryCategory', async (req) => {
    requirePermission(db, req, KNOWLEDGE)
    const primary = req.input.text('primaryCategory')
    // No category chosen gives an empty list, just as an unknown one does, and not an error.
    if (!primary) return []
    const rows = db.prepare('SELECT sub_category FROM kb_categories WHERE primary_category = ? ORDER BY sort, sub_category').all(primary) as { sub_category: string }[]
    return rows.map((r) => r.sub_category)
  })

  // Attachments open in the phone's browser, which sends no token: they are public documents.
  app.get<{ Params: { id: string } }>('/KnowledgeBase/appendix/:id', async (req, reply) => {
    // Anything but plain digits counts as an unknown file and ends in the same 404, without a
    // query.
    const id = /^\d+$/.test(req.params.id) ? Number(req.params.id) : null
    const f = id == null ? undefined : (db.prepare('SELECT file_name, mime, body FROM kb_files WHERE id = ?').get(id) as { file_name: string; mime: string; body: Buffer } | undefined)
    if (!f) return reply.code(404).send({ code: -1, msg: '附件不存在', data: null })
    // Header values cannot carry Chinese characters directly, so the name goes out percent-encoded
    // in the UTF-8 form; inline asks the browser to show the file instead of saving it.
    reply.header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(f.file_name)}`)
    // Keeps the browser to the stored type instead of guessing one from the content.
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.type(f.mime)
    return f.body
  })
}
