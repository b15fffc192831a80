import type { SeenRequest } from './fake_backend'

/** The fields of a request in order: its query, or its form. */
export function fieldsOf(req: SeenRequest | undefined): [string, string | null][] {
  return req ? [...req.query, ...req.form] : []
}

/** One field of a request; undefined when the request lacks it, null for a bare query key. */
export function fieldOf(req: SeenRequest | undefined, name: string): string | null | undefined {
  const f = fieldsOf(req).find(([k]) => k === name)
  return f ? f[1] : undefined
}
