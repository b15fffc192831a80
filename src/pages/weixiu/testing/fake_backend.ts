import { vi } from 'vitest'
import { HttpHelp, httpHelp } from '@/http/http_help'
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { toastState } from '@/utils/toast'

/** One request as the fake back end saw it. */
export interface SeenRequest {
  method: string
  path: string
  /** Raw query pairs in order; a bare key has the value null. */
  query: [string, string | null][]
  /** Multipart text fields in order. */
  form: [string, string][]
}

type Answer = unknown | ((req: SeenRequest) => unknown)

function decode(s: string): string {
  return decodeURIComponent(s.replace(/\+/g, ' '))
}

function parseForm(body: Uint8Array): [string, string][] {
  const text = new TextDecoder().decode(body)
  const out: [string, string][] = []
  const re = /name="([^"]*)"(?:; filename="[^"]*")?\r\n(?:content-type: [^\r]*\r\n)?\r\n([\s\S]*?)\r\n--/g
  for (let m = re.exec(text); m; m = re.exec(text)) out.push([m[1], m[2]])
  return out
}

/**
 * Replaces the HTTP transport with a table of answers by path. An answer is a JSON body
 * (or a function of the request giving one); `{ status, body }` sets a status too.
 */
export function fakeBackend(answers: Record<string, Answer> = {}) {
  sp().clear()
  SecureStore.useMemoryOnly()
  HttpHelp.reset()
  sp().setString('baseUrl', 'https://srv.example/elecs')
  HttpHelp.init()
  const seen: SeenRequest[] = []
  const table = { ...answers }
  httpHelp.fetcher = async (url, init) => {
    const u = new URL(url)
    const path = u.pathname.replace(/^\/elecs/, '')
    const query: [string, string | null][] = u.search
      ? u.search
          .slice(1)
          .split('&')
          .map((p) => {
            const i = p.indexOf('=')
            return i < 0 ? [decode(p), null] : [decode(p.slice(0, i)), decode(p.slice(i + 1))]
          })
      : []
    const form = init.body instanceof Uint8Array ? parseForm(init.body) : []
    const req: SeenRequest = { method: init.method ?? 'GET', path, query, form }
    seen.push(req)
    const a = table[path]
    if (a === undefined) return new Response('{"code":-1,"msg":"no route"}', { status: 404, headers: { 'content-type': 'application/json' } })
    let body = typeof a === 'function' ? await (a as (r: SeenRequest) => unknown)(req) : a
    let status = 200
    if (body && typeof body === 'object' && 'status' in (body as object) && 'body' in (body as object)) {
      status = (body as { status: number }).status
      body = (body as { body: unknown }).body
    }
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
  }
  return {
    seen,
    set(path: string, a: Answer) {
      table[path] = a
    },
    /** The requests sent to a path. */
    to(path: string) {
      return seen.filter((r) => r.path === path)
    },
  }
}

/** Lets pending promise callbacks and timers of zero delay run. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0))
}

/** The toast shown last. */
export function lastToast(): string {
  return toastState.text
}

export function resetToast(): void {
  toastState.text = ''
}

export { vi }

/** Starts a controller outside a page, as a page would with its route argument. */
export function start<T extends { args: unknown; onInit(): void }>(logic: T, args?: unknown): T {
  logic.args = args
  logic.onInit()
  return logic
}

/** A paged reply. */
export function page(content: unknown[], last = true, totalElements = content.length) {
  return { content, last, totalElements }
}
