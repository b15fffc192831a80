/**
 * The signed-in staff user's record and its role entries. Reading is strict: a value of
 * the wrong JSON type makes the whole read fail, so a malformed record is never built.
 */
export type JsonMap = Record<string, unknown>

export class JsonTypeError extends TypeError {
  constructor(key: string, expected: string, got: unknown) {
    super(`"${key}": expected ${expected}, got ${got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got}`)
    this.name = 'JsonTypeError'
  }
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function asObject(v: unknown, key: string): JsonMap {
  if (!isObject(v)) throw new JsonTypeError(key, 'an object', v)
  return v
}

/** Text field: absent for a missing key or null. */
export function readText(o: JsonMap, key: string): string | null {
  const v = o[key]
  if (v == null) return null
  if (typeof v !== 'string') throw new JsonTypeError(key, 'a text', v)
  return v
}

function readBool(o: JsonMap, key: string): boolean | null {
  const v = o[key]
  if (v == null) return null
  if (typeof v !== 'boolean') throw new JsonTypeError(key, 'a boolean', v)
  return v
}

function readInt(o: JsonMap, key: string): number | null {
  const v = o[key]
  if (v == null) return null
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonTypeError(key, 'an integer', v)
  return v
}

function readList<T>(o: JsonMap, key: string, each: (e: JsonMap) => T): T[] | null {
  const v = o[key]
  if (v == null) return null
  if (!Array.isArray(v)) throw new JsonTypeError(key, 'a list', v)
  return v.map((e, i) => each(asObject(e, `${key}[${i}]`)))
}

export class Permission {
  constructor(
    public description: string | null = null,
    /** A permission code such as "PERSONAL_SPACE_ORDER_ASSIGN". */
    public permission: string | null = null,
  ) {}

  static fromJson(json: unknown): Permission {
    const o = asObject(json, 'permission')
    return new Permission(readText(o, 'description'), readText(o, 'permission'))
  }

  toJson(): JsonMap {
    return { description: this.description, permission: this.permission }
  }
}

export class Roles {
  constructor(
    public parentId: string | null = null,
    public permission: Permission[] | null = null,
    public roleName: string | null = null,
  ) {}

  static fromJson(json: unknown): Roles {
    const o = asObject(json, 'roles')
    return new Roles(readText(o, 'parentId'), readList(o, 'permission', Permission.fromJson), readText(o, 'roleName'))
  }

  toJson(): JsonMap {
    const out: JsonMap = { parentId: this.parentId }
    if (this.permission) out.permission = this.permission.map((p) => p.toJson())
    out.roleName = this.roleName
    return out
  }
}

export class Authorities {
  constructor(public authority: string | null = null) {}

  toJson(): JsonMap {
    return { authority: this.authority }
  }
}

/** The keys of the record, in their order. */
export const USER_INFO_KEYS = [
  'accountNonExpired', 'accountNonLocked', 'areaCode', 'authorities', 'clientId', 'code', 'companyName',
  'credentialsNonExpired', 'departmentCode', 'departmentId', 'email', 'enabled', 'id', 'microMsg', 'mobilePhone',
  'name', 'passWord', 'password', 'phone', 'qq', 'realName', 'remark', 'roadName', 'roleIds', 'roles', 'sex', 'site',
  'siteid', 'status', 'token', 'userSystem', 'username',
] as const

/** Credential fields that are never kept in the plain key-value store. */
export const USER_INFO_CREDENTIAL_KEYS = ['token', 'password', 'passWord'] as const

export class MovoltUserInfo {
  accountNonExpired: boolean | null = null
  accountNonLocked: boolean | null = null
  /** Road-section number. */
  areaCode: string | null = null
  authorities: Authorities[] | null = null
  clientId: string | null = null
  /** Taken as it comes. */
  code: unknown = null
  companyName: string | null = null
  credentialsNonExpired: boolean | null = null
  /** Department name shown with the user's name. */
  departmentCode: string | null = null
  departmentId: number | null = null
  email: string | null = null
  enabled: boolean | null = null
  id: number | null = null
  microMsg: string | null = null
  mobilePhone: string | null = null
  /** Login name. */
  name: string | null = null
  passWord: string | null = null
  password: string | null = null
  phone: string | null = null
  qq: string | null = null
  /** The person's name. */
  realName: string | null = null
  remark: string | null = null
  roadName: string | null = null
  roleIds: string | null = null
  roles: Roles[] = []
  sex: string | null = null
  site: string | null = null
  /** Root of the user's location tree. */
  siteid: number | null = null
  status: string | null = null
  token: string | null = null
  userSystem: string | null = null
  username: string | null = null

  /** Builds a record from a decoded JSON object; throws a type error on a malformed one. */
  static fromJson(json: unknown): MovoltUserInfo {
    const o = asObject(json, 'movoltUserInfo')
    const u = new MovoltUserInfo()
    u.accountNonExpired = readBool(o, 'accountNonExpired')
    u.accountNonLocked = readBool(o, 'accountNonLocked')
    u.areaCode = readText(o, 'areaCode')
    u.authorities = readList(o, 'authorities', (e) => new Authorities(readText(e, 'authority')))
    u.clientId = readText(o, 'clientId')
    u.code = o.code ?? null
    u.companyName = readText(o, 'companyName')
    u.credentialsNonExpired = readBool(o, 'credentialsNonExpired')
    u.departmentCode = readText(o, 'departmentCode')
    u.departmentId = readInt(o, 'departmentId')
    u.email = readText(o, 'email')
    u.enabled = readBool(o, 'enabled')
    u.id = readInt(o, 'id')
    u.microMsg = readText(o, 'microMsg')
    u.mobilePhone = readText(o, 'mobilePhone')
    u.name = readText(o, 'name')
    u.passWord = readText(o, 'passWord')
    u.password = readText(o, 'password')
    u.phone = readText(o, 'phone')
    u.qq = readText(o, 'qq')
    u.realName = readText(o, 'realName')
    u.remark = readText(o, 'remark')
    u.roadName = readText(o, 'roadName')
    u.roleIds = readText(o, 'roleIds')
    u.roles = readList(o, 'roles', Roles.fromJson) ?? []
    u.sex = readText(o, 'sex')
    u.site = readText(o, 'site')
    u.siteid = readInt(o, 'siteid')
    u.status = readText(o, 'status')
    u.token = readText(o, 'token')
    u.userSystem = readText(o, 'userSystem')
    u.username = readText(o, 'username')
    return u
  }

  /** Every key in order, null for absent values; `authorities` only when there is a list. */
  toJson(): JsonMap {
    const out: JsonMap = {}
    for (const k of USER_INFO_KEYS) {
      if (k === 'authorities') {
        if (this.authorities) out.authorities = this.authorities.map((a) => a.toJson())
      } else if (k === 'roles') {
        out.roles = this.roles.map((r) => r.toJson())
      } else {
        out[k] = (this as unknown as JsonMap)[k] ?? null
      }
    }
    return out
  }

  /** The record as the key-value store keeps it: without its credential fields. */
  toStoredJson(): JsonMap {
    const out = this.toJson()
    for (const k of USER_INFO_CREDENTIAL_KEYS) delete out[k]
    return out
  }

  /** Permission codes of the first role (further roles are never consulted). */
  firstRolePermissions(): Permission[] {
    return this.roles[0]?.permission ?? []
  }
}
