import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { readsCommitted, statement, type DB } from '../db'
import { forbidden, unauthorized } from './reply'

export const CONTRACTOR_COOKIE = 'wb_session'
const DAY = 24 * 3600_000

export interface StaffUser {
  id: number
  username: string
  real_name: string
  department_id: number | null
  /** Permission codes of the first role. */
  permissions: Set<string>
  roleKeys: string[]
}

export interface Contractor {
  id: number
  account_number: string
  real_name: string
  unit_id: number
  unit_name: string
}

export function newSession(db: DB, kind: 'staff' | 'contractor', subjectId: number, ttlMs = 30 * DAY): string {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  statement(db, 'INSERT INTO sessions (token, kind, subject_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(token, kind, subjectId, now, now + ttlMs)
  return token
}

function sessionFor(db: DB, token: string | undefined | null, kind: 'staff' | 'contractor'): number | null {
  if (!token) return null
  const r = statement(db, 'SELECT subject_id, expires_at FROM sessions WHERE token = ? AND kind = ?').get(token, kind) as { subject_id: number; expires_at: number } | undefined
  if (!r || r.expires_at < Date.now()) return null
  return r.subject_id
}

/** Permission codes of a user's first role (a user without roles holds none). */
export function firstRolePermissions(db: DB, userId: number): Set<string> {
  const role = statement(db, 'SELECT role_id FROM user_roles WHERE user_id = ? ORDER BY ord, role_id LIMIT 1', 'pluck').get(userId) as number | undefined
  if (role == null) return new Set()
  return new Set(statement(db, 'SELECT permission FROM role_permissions WHERE role_id = ?', 'pluck').all(role) as string[])
}

export function loadStaff(db: DB, userId: number): StaffUser | null {
  const u = statement(db, 'SELECT id, username, real_name, department_id FROM users WHERE id = ? AND enabled = 1').get(userId) as Omit<StaffUser, 'permissions' | 'roleKeys'> | undefined
  if (!u) return null
  const roleKeys = statement(db, 'SELECT r.role_key FROM user_roles ur JOIN roles r ON r.id = ur.role_id WHERE ur.user_id = ? ORDER BY ur.ord, ur.role_id', 'pluck').all(userId) as string[]
  return { ...u, permissions: firstRolePermissions(db, userId), roleKeys }
}

interface CachedStaff {
  version: number
  expiresAt: number
  user: StaffUser
}
const staffByToken = new WeakMap<DB, Map<string, CachedStaff>>()
const STAFF_CACHE = 1000

/**
 * A number that changes with every change to the sessions, the staff users, their roles
 * or the roles' permissions (kept by triggers): what a token grants stays the same while
 * it does.
 */
export function staffAccessVersion(db: DB): number {
  const n = statement(db, 'SELECT n FROM staff_access_version WHERE id = 1', 'pluck').get() as number
  if (readsCommitted(db)) committedAccess.set(db, n)
  return n
}
/** The staff access version last read outside a write transaction. */
const committedAccess = new WeakMap<DB, number>()

/**
 * Whether what is read at staff access version `n` is committed data. Inside a write
 * transaction it is when `n` is the version last read outside one: every change moves the
 * version past every committed value, so a transaction that changed any of it reads a
 * version never seen committed.
 */
export function readsCommittedAccess(db: DB, n: number): boolean {
  return readsCommitted(db) || committedAccess.get(db) === n
}

/**
 * The staff user of a session token. Every request asks for it, so the answer is kept per
 * token while nothing it depends on changed since it was read (a sign-out, a disabled
 * account or a role change makes it be read again) and the session has not expired.
 * Nothing read inside a transaction is kept: a rollback could undo what it saw.
 */
function staffOfToken(db: DB, token: string | null): StaffUser | null {
  if (!token) return null
  let cache = staffByToken.get(db)
  if (!cache) staffByToken.set(db, (cache = new Map()))
  const version = readsCommitted(db) ? staffAccessVersion(db) : null
  const hit = cache.get(token)
  if (hit && hit.version === version && hit.expiresAt >= Date.now()) return hit.user
  const r = statement(db, "SELECT subject_id, expires_at FROM sessions WHERE token = ? AND kind = 'staff'").get(token) as { subject_id: number; expires_at: number } | undefined
  const user = r && r.expires_at >= Date.now() ? loadStaff(db, r.subject_id) : null
  if (hit) cache.delete(token)
  if (user && r && version != null) {
    if (cache.size >= STAFF_CACHE) cache.clear()
    Object.freeze(user.roleKeys)
    cache.set(token, { version, expiresAt: r.expires_at, user: Object.freeze(user) })
  }
  return user
}

/** The bare token of the "Authorization" header (a "Bearer " word is tolerated). */
export function bearer(req: FastifyRequest): string | null {
  const h = req.headers['authorization']
  if (!h || typeof h !== 'string') return null
  const t = h.replace(/^Bearer\s+/i, '').trim()
  return t || null
}

export function optionalStaff(db: DB, req: FastifyRequest): StaffUser | null {
  return staffOfToken(db, bearer(req))
}

/** The signed-in staff user, or a refusal. */
export function requireStaff(db: DB, req: FastifyRequest): StaffUser {
  const u = optionalStaff(db, req)
  if (!u) unauthorized()
  return u
}

export function hasPermission(u: StaffUser, code: string): boolean {
  return u.permissions.has(code)
}

/** The signed-in staff user holding one of the codes, or a refusal. */
export function requirePermission(db: DB, req: FastifyRequest, ...codes: string[]): StaffUser {
  const u = requireStaff(db, req)
  if (codes.length && !codes.some((c) => u.permissions.has(c))) forbidden()
  return u
}

function headerUser(req: FastifyRequest): string | null {
  const h = req.headers['user']
  if (!h || typeof h !== 'string') return null
  try {
    return decodeURIComponent(h)
  } catch {
    return h
  }
}

export function optionalContractor(db: DB, req: FastifyRequest): Contractor | null {
  const cookie = (req.cookies ?? {})[CONTRACTOR_COOKIE]
  const id = sessionFor(db, cookie, 'contractor')
  if (id == null) return null
  const c = statement(db, 'SELECT c.id, c.account_number, c.real_name, c.unit_id, m.name AS unit_name FROM contractors c JOIN maintenance_units m ON m.id = c.unit_id WHERE c.id = ?').get(id) as
    | Contractor
    | undefined
  if (!c) return null
  // The "user" header must name the account of the session cookie.
  if (headerUser(req) !== c.account_number) return null
  return c
}

export function requireContractor(db: DB, req: FastifyRequest): Contractor {
  const c = optionalContractor(db, req)
  if (!c) unauthorized()
  return c
}

/** Either kind of caller: a staff token or a contractor session. */
export function requireCaller(db: DB, req: FastifyRequest): { staff: StaffUser | null; contractor: Contractor | null } {
  const staff = optionalStaff(db, req)
  if (staff) return { staff, contractor: null }
  const contractor = optionalContractor(db, req)
  if (contractor) return { staff: null, contractor }
  unauthorized()
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!header) return out
  for (const part of header.split(';')) {
    const i = part.indexOf('=')
    if (i < 0) continue
    const k = part.slice(0, i).trim()
    const v = part.slice(i + 1).trim()
    try {
      out[k] = decodeURIComponent(v)
    } catch {
      out[k] = v
    }
  }
  return out
}
