// A stand-in transport for unit tests of screen controllers: answers by path, records requests.
import { HttpHelp, httpHelp } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'

export interface SentRequest {
  method: string
  path: string
  query: URLSearchParams
  /** The raw query text (bare keys stay visible). */
  rawQuery: string
  body: string
  headers: Record<string, string>
}

type Answer = unknown | ((req: SentRequest) => unknown | Promise<unknown>)

export interface FakeBackend {
  sent: SentRequest[]
  /** Answers a path (without the "/elecs" prefix); a function may delay or throw. */
  on(path: string, answer: Answer): void
  /** Requests of one path. */
  to(path: string): SentRequest[]
}

export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/** Points the one HTTP client at a fake back end. */
export function fakeBackend(base = 'https://fake.test/elecs'): FakeBackend {
  sp().setString('baseUrl', base)
  HttpHelp.reset()
  HttpHelp.init()
  HttpHelp.upDataBaseUrl()
  const routes = new Map<string, Answer>()
  const sent: SentRequest[] = []
  httpHelp.fetcher = async (url, init) => {
    const u = new URL(url)
    const path = u.pathname.replace(/^\/elecs/, '')
    const req: SentRequest = {
      method: String(init.method),
      path,
      query: u.searchParams,
      rawQuery: u.search.slice(1),
      body: init.body ? new TextDecoder().decode(init.body as Uint8Array) : '',
      headers: (init.headers ?? {}) as Record<string, string>,
    }
    sent.push(req)
    if (!routes.has(path)) return json({ code: -1, msg: '接口不存在' }, 404)
    const a = routes.get(path)
    const v = typeof a === 'function' ? await (a as (r: SentRequest) => unknown)(req) : a
    return v instanceof Response ? v : json(v)
  }
  return {
    sent,
    on: (path, answer) => void routes.set(path, answer),
    to: (path) => sent.filter((r) => r.path === path),
  }
}

/** A promise with its resolver, for replies that arrive in a chosen order. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/** Lets pending promise callbacks run. */
export const flush = () => new Promise((r) => setTimeout(r, 0))
