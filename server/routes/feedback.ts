/*
 * Stores a signed-in staff member's feedback text, with the server clock's time, after checking
 * its length.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { requireStaff } from '../lib/auth'
import { ok, refuse } from '../lib/reply'

const MAX_LENGTH = 2000

/** Feedback texts from the about page and the chat panel. */
export default function routes(app: FastifyInstance, { db, now: clock }: ServerContext): void {
  app.post('/getSuggestions', async (req) => {
    const u = requireStaff(db, req)
    const content = req.input.text('content')
    // Blank input arrives here as empty, because the text is already trimmed; the limit below
    // counts the trimmed text.
    if (!content) refuse('请输入反馈内容')
    if (content.length > MAX_LENGTH) refuse(`反馈内容不能超过${MAX_LENGTH}字`)
    db.prepare('INSERT INTO suggestions (user_id, content, created_at) VALUES (?, ?, ?)').run(u.id, content, clock())
    return ok(null, '提交成功')
  })
}
