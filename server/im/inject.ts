import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../app'
import { Check, isSafeUrl } from './check'
import { ImError } from './codes'
import type { ImService, Target } from './service'
import { Elem } from './store'
import { groupTipsElem, type GroupChange } from './tips'

const MAX_ELEM_CHARS = 16_000
/** Element fields that hold an address the phone loads. */
const URL_FIELDS = ['url', 'videoUrl', 'snapshotUrl']

/** A stored file of this server, or an http(s) address. */
function isMediaUrl(v: string): boolean {
  if (/^\/elecs\/upload\/[A-Za-z0-9/_.-]+$/.test(v)) return !v.includes('..')
  return v !== '' && isSafeUrl(v)
}

function badRequest(msg: string): never {
  throw new ImError(-1, msg)
}

/**
 * Test-only: delivers a message of a kind the phone does not send (custom, sound,
 * file, location, face, group tip, or a kind it does not know) as if another client
 * had sent it. Body: {from, to | groupID, elemType, elem} or, for a group tip,
 * {from, groupID, tip: {type, members?, changes?}}.
 */
export function injectRoute(app: FastifyInstance, service: ImService): void {
  app.post(`${API_PREFIX}/imTest/inject`, { config: { rawBody: true } }, async (req, reply) => {
    try {
      const b = new Check((req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {}) as Record<string, unknown>)
      const from = b.id('from')
      if (!service.store.userExists(from)) badRequest(`unknown user ${from}`)
      const groupID = b.id('groupID', { optional: true })
      const to: Target = groupID ? { groupID } : { userID: b.id('to') }
      if (b.has('tip')) {
        if (!groupID) badRequest('a group tip needs groupID')
        const t = b.obj('tip')
        const members = t.has('members') ? t.ids('members', 50) : []
        const changes: GroupChange[] = []
        const raw = t.args.changes
        if (raw != null) {
          if (!Array.isArray(raw) || raw.length > 10) badRequest('changes should be a list')
          for (const c of raw) {
            const ch = new Check((c && typeof c === 'object' ? c : {}) as Record<string, unknown>)
            changes.push({ type: ch.int('type', 1, 99), value: ch.str('value', 500, { optional: true }) })
          }
        }
        const elem = groupTipsElem(service.store, groupID, t.int('type', 1, 99), from, members, changes)
        return { code: 0, msg: '', data: { msgID: service.deliver(from, to, Elem.GROUP_TIPS, elem).msg_id } }
      }
      const elemType = b.int('elemType', 1, 99)
      const elem = b.obj('elem').args
      if (JSON.stringify(elem).length > MAX_ELEM_CHARS) badRequest('elem too large')
      const images = Array.isArray(elem.imageList) ? (elem.imageList as Record<string, unknown>[]) : []
      for (const o of [elem, ...images]) {
        for (const f of URL_FIELDS) {
          const v = o?.[f]
          if (v != null && (typeof v !== 'string' || !isMediaUrl(v))) badRequest(`bad ${f}`)
        }
      }
      return { code: 0, msg: '', data: { msgID: service.deliver(from, to, elemType, elem).msg_id } }
    } catch (e) {
      if (e instanceof ImError) return reply.code(400).send({ code: e.code, msg: e.message })
      throw e
    }
  })
}


