/*
 * Sends the app's requests through one shared client whose options, headers and addresses are
 * static state. A call resolves its address, turns its parameters into a query string or a
 * multipart body, and then passes through a single exchange that applies headers, two time limits,
 * body decoding, the status check and the interceptors. Transport failures, expired limits and bad
 * statuses are thrown as HttpError. Static methods change the options that later requests read,
 * and the first use of those options runs the setup if it hasn't run yet.
 */
import { sp } from '@/platform/storage/kv'
import { SecureStore } from '@/platform/storage/credentials'
import { buildParts, buildQuery, encodeMultipart, headerValue, randomBoundary, resolveUrl } from './encode'
import { TessorInterceptors, type Interceptor } from './interceptors'
import { HttpError, type HttpReply } from './errors'
export { HttpError, type HttpReply, type HttpErrorKind } from './errors'

export interface HttpOptions {
  connectTimeout: number
  receiveTimeout: number
  baseUrl: string
  headers: Record<string, string>
}

/** The deployment's default server address: this build talks to its own origin's "/elecs". */
export function defaultBaseUrl(): string {
  const env = import.meta.env?.VITE_DEFAULT_BASE_URL
  if (env) return env.replace(/\/+$/, '')
  // Browsers report an opaque origin as the text "null", and outside a browser `location` may not
  // exist; both cases take the local fallback.
  const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080'
  return `${origin}/elecs`
}

function storedBaseUrl(): string {
  const s = sp().getString('baseUrl')
  // A blank stored address counts as none. Any other is returned as stored, without trimming.
  return s && s.trim() ? s : defaultBaseUrl()
}

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

/** The application's one HTTP client. */
export class HttpHelp {
  /**
   * Created on first access. reset() drops it together with any fetcher that was set on it.
   */
  private static _instance: HttpHelp | null = null
  static options: HttpOptions | null = null
  private static _baseUrl: string | null = null
  private static _tessorUrl: string | null = null

  private interceptors: Interceptor[] = []
  private ready = false
  /** Replaceable transport (tests). */
  fetcher: FetchLike = (url, init) => fetch(url, init)

  static get instance(): HttpHelp {
    if (!HttpHelp._instance) HttpHelp._instance = new HttpHelp()
    return HttpHelp._instance
  }

  /**
   * Cached on first read, so a later change in storage has no effect until upDataBaseUrl() runs.
   */
  static get baseUrl(): string {
    if (HttpHelp._baseUrl == null) HttpHelp._baseUrl = storedBaseUrl()
    return HttpHelp._baseUrl
  }
  static get tessorUrl(): string {
    if (HttpHelp._tessorUrl == null) HttpHelp._tessorUrl = HttpHelp.baseUrl
    return HttpHelp._tessorUrl
  }

  /**
   * Starts with an empty header map, so running it again discards the token and any other header
   * set before.
   */
  static init(): void {
    const h = HttpHelp.instance
    HttpHelp.options = { connectTimeout: 20000, receiveTimeout: 15000, baseUrl: HttpHelp.baseUrl, headers: {} }
    h.interceptors = [new TessorInterceptors()]
    h.ready = true
  }

  /** Sets "Authorization" to the stored token (the bare token; empty when none). */
  static addToken(): void {
    HttpHelp.opts().headers['Authorization'] = SecureStore.read('token') ?? ''
  }

  static setHeader(name: string, value: string): void {
    HttpHelp.opts().headers[name] = value
  }

  static removeHeader(name: string): void {
    delete HttpHelp.opts().headers[name]
  }

  /**
   * Refreshes all three copies of the address, since requests may use the options' base or pass
   * tessorUrl as a prefix. The cached fields are set first because opts() may run init(), which
   * reads them.
   */
  static upDataBaseUrl(): void {
    const url = storedBaseUrl()
    HttpHelp._baseUrl = url
    HttpHelp._tessorUrl = url
    HttpHelp.opts().baseUrl = url
  }

  /** For tests: forget everything. */
  static reset(): void {
    HttpHelp._instance = null
    HttpHelp.options = null
    HttpHelp._baseUrl = null
    HttpHelp._tessorUrl = null
  }

  /**
   * Runs the setup on demand, so setting a header or sending a request works without an earlier
   * init().
   */
  private static opts(): HttpOptions {
    if (!HttpHelp.options) HttpHelp.init()
    return HttpHelp.options as HttpOptions
  }

  /**
   * Unlike opts(), this refuses to work before init() instead of running it.
   */
  get client(): this {
    if (!this.ready) throw new Error('HttpHelp.init() has not run')
    return this
  }

  get(path: string, { params = {}, switchBaseUrl = '' }: { params?: Record<string, unknown>; switchBaseUrl?: string } = {}): Promise<HttpReply> {
    return this.request('GET', switchBaseUrl, path, params)
  }

  post(path: string, params: Record<string, unknown> = {}, { switchBaseUrl }: { switchBaseUrl?: string } = {}): Promise<HttpReply> {
    return this.request('POST', switchBaseUrl ?? '', path, params)
  }

  delete(path: string, base: string, { params = {} }: { params?: Record<string, unknown> } = {}): Promise<HttpReply> {
    return this.request('DELETE', base, path, params)
  }

  /** Sends an already built body (the photo upload) through the same options and interceptor. */
  async send(method: string, prefix: string, path: string, body: BodyInit | null, extraHeaders: Record<string, string> = {}): Promise<HttpReply> {
    const o = HttpHelp.opts()
    const url = resolveUrl(prefix, path, o.baseUrl)
    return this.exchange(method, url, body, extraHeaders)
  }

  private async request(method: 'GET' | 'POST' | 'DELETE', prefix: string, path: string, params: Record<string, unknown>): Promise<HttpReply> {
    const o = HttpHelp.opts()
    let url = resolveUrl(prefix, path, o.baseUrl)
    let body: BodyInit | null = null
    const headers: Record<string, string> = {}
    const hasParams = Object.keys(params).length > 0
    if (method !== 'POST' && hasParams) {
      const q = buildQuery(params)
      // The query can be empty even with parameters, as for { empty: [] }, and then no "?" is
      // added. A path that already has a query is extended with "&".
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else if (method === 'POST' && hasParams) {
      const boundary = randomBoundary()
      body = (await encodeMultipart(buildParts(params), boundary)) as BodyInit
      // Must name the same boundary that was used to encode the body, or the receiver can't split
      // the parts.
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`
    }
    return this.exchange(method, url, body, headers)
  }

  private async exchange(method: string, url: string, body: BodyInit | null, extra: Record<string, string>): Promise<HttpReply> {
    const o = HttpHelp.opts()
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(o.headers)) headers[k] = headerValue(v)
    // Applied after the shared headers, so a request's own value wins under the same spelling of
    // the name. These values skip headerValue() and must already be valid.
    Object.assign(headers, extra)
    const ctrl = new AbortController()
    // An abort and a network failure both reject the pending call; this flag tells them apart, so
    // that an expired limit is reported as "timeout" and not "transport".
    let timedOut = false
    let timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, o.connectTimeout)
    let res: Response
    try {
      res = await this.fetcher(url, { method, headers, body, signal: ctrl.signal, redirect: 'follow', credentials: 'include' })
    } catch (e) {
      clearTimeout(timer)
      if (timedOut) throw new HttpError('timeout', `connect timeout ${url}`)
      throw new HttpError('transport', e instanceof Error ? e.message : String(e))
    }
    clearTimeout(timer)
    // The first limit ends once the response headers are in. Reading the body gets a fresh limit
    // on the same controller, so a request can take up to the sum of both, 20 s plus 15 s with the
    // defaults.
    timer = setTimeout(() => {
      timedOut = true
      ctrl.abort()
    }, o.receiveTimeout)
    let text: string
    try {
      text = await res.text()
    } catch (e) {
      if (timedOut) throw new HttpError('timeout', `receive timeout ${url}`)
      throw new HttpError('transport', e instanceof Error ? e.message : String(e))
    } finally {
      clearTimeout(timer)
    }
    // Decoded before the status check so that a failed status still carries its body as the
    // payload, which errorMsg() reads.
    const reply: HttpReply = { status: res.status, headers: res.headers, data: decodeBody(res.headers.get('content-type'), text) }
    if (res.status < 200 || res.status > 299) throw new HttpError('status', `HTTP ${res.status}`, reply, reply.data)
    let current = reply
    // Runs in list order, each interceptor receiving the previous one's result; one that throws
    // fails the request.
    for (const i of this.interceptors) current = i.onResponse(current)
    return current
  }
}

/**
 * Parses only when the content type mentions JSON; anything else stays text even if it looks like
 * JSON. Malformed JSON is returned as the raw text, so callers can't assume an object.
 */
export function decodeBody(contentType: string | null, text: string): unknown {
  if (contentType && /json/i.test(contentType) && text !== '') {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

/** The one client instance. */
export const httpHelp = new Proxy({} as HttpHelp, {
  get(_t, prop) {
    // Looks the instance up on each access, so code that imported `httpHelp` earlier still reaches
    // the new client after reset().
    const h = HttpHelp.instance as unknown as Record<PropertyKey, unknown>
    const v = h[prop]
    // Binding makes methods run on the real instance, not the proxy, and keeps them working when
    // they are passed around detached.
    return typeof v === 'function' ? v.bind(h) : v
  },
  set(_t, prop, value) {
    ;(HttpHelp.instance as unknown as Record<PropertyKey, unknown>)[prop] = value
    // A set trap that returns a false value makes the assignment throw in module code.
    return true
  },
})

/** Reads a failed request's reply message, when it is a text that is not blank. */
export function errorMsg(e: unknown): string | null {
  const p = e instanceof HttpError ? e.payload : null
  const m = p && typeof p === 'object' ? (p as { msg?: unknown }).msg : null
  return typeof m === 'string' && m.trim() ? m : null
}
