import { HttpHelp, httpHelp } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'

/** One request as the fake back end received it. */
export interface SeenRequest {
  method: string
  path: string
  /** Query or form fields in order; a bare query key has the value null. */
  fields: [string, string | null][]
  headers: Record<string, string>
}

export type Handler = (req: SeenRequest) => unknown

/** Reads fields of a form-URL query. */
function queryFields(q: string): [string, string | null][] {
  if (!q) return []
  return q.split('&').map((p) => {
    const i = p.indexOf('=')
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '))
    return i < 0 ? [dec(p), null] : [dec(p.slice(0, i)), dec(p.slice(i + 1))]
  })
}

function multipartFields(body: Uint8Array): [string, string | null][] {
  const text = new TextDecoder().decode(body)
  const out: [string, string | null][] = []
  const re = /name="([^"]*)"\r\n(?:content-type:[^\r]*\r\n)?\r\n([\s\S]*?)\r\n--/g
  let m: RegExpExecArray | null
  while ((m = re.exec(text))) out.push([m[1], m[2]])
  return out
}

/**
 * Answers the client's requests from handlers keyed by "GET /path"; records every request.
 * A handler's return value is sent as JSON; a missing handler answers 404.
 */
export function fakeApi(routes: Record<string, Handler>) {
  const seen: SeenRequest[] = []
  httpHelp.fetcher = async (url, init) => {
    const u = new URL(url)
    const path = u.pathname.replace(/^\/elecs/, '')
    const method = init.method ?? 'GET'
    const fields = method === 'POST' && init.body ? multipartFields(init.body as Uint8Array) : queryFields(u.search.slice(1))
    const req: SeenRequest = { method, path, fields, headers: { ...(init.headers as Record<string, string>) } }
    seen.push(req)
    const h = routes[`${method} ${path}`]
    if (!h) return new Response('{"code":-1,"msg":"no route"}', { status: 404, headers: { 'content-type': 'application/json' } })
    const body = await h(req)
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  }
  return {
    seen,
    last(key: string): SeenRequest | undefined {
      return [...seen].reverse().find((r) => `${r.method} ${r.path}` === key)
    },
    count(key: string): number {
      return seen.filter((r) => `${r.method} ${r.path}` === key).length
    },
  }
}

/** The value of a field, undefined when the request lacks it. */
export function field(req: SeenRequest | undefined, name: string): string | null | undefined {
  const f = req?.fields.find(([k]) => k === name)
  return f ? f[1] : undefined
}

/** A fresh client and store for each test. */
export function resetClient(): void {
  sp().clear()
  SecureStore.useMemoryOnly()
  HttpHelp.reset()
  sp().setString('baseUrl', 'https://srv.example/elecs')
  HttpHelp.init()
}
