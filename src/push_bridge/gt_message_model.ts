/**
 * Turns the untyped map of a push event into a checked, flat message object.
 * GTMessageModel.fromMap reads each key through opt, which gives null for an absent value and
 * throws for one of the wrong kind. When the map has a nested "aps" part, the two private models
 * parse it and their results replace the top-level title and content. The bridge's dispatch parses
 * before it calls the handler, so a malformed message never reaches one.
 */
type Map_ = Record<string, unknown>

function isMap(v: unknown): v is Map_ {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * `where` is the path put before the key in the error, as in "aps.badge: expected int". For 'int',
 * 3 passes while 1.5 and "3" throw; nothing is converted.
 */
function opt<T>(m: Map_, key: string, kind: 'string' | 'boolean' | 'int' | 'map', where = ''): T | null {
  const v = m[key]
  if (v === undefined || v === null) return null
  const ok = kind === 'int' ? Number.isInteger(v) : kind === 'map' ? isMap(v) : typeof v === kind
  if (!ok) throw new TypeError(`${where}${key}: expected ${kind}`)
  return v as T
}

/** The alert of an iOS notification ("aps" -> "alert"). */
class _AlertModel {
  constructor(
    readonly title: string | null,
    readonly body: string | null,
  ) {}
  static fromMap(m: Map_): _AlertModel {
    // The result is dropped: the call is there for its type check, so a numeric subtitle fails the
    // whole message.
    opt(m, 'subtitle', 'string', 'aps.alert.')
    return new _AlertModel(opt(m, 'title', 'string', 'aps.alert.'), opt(m, 'body', 'string', 'aps.alert.'))
  }
}

/** The notification part of an iOS push ("aps"). */
class _ApsModel {
  constructor(
    readonly alert: _AlertModel | null,
    readonly sound: string | null,
  ) {}
  static fromMap(m: Map_): _ApsModel {
    opt(m, 'mutable-content', 'int', 'aps.')
    opt(m, 'badge', 'int', 'aps.')
    const alert = opt<Map_>(m, 'alert', 'map', 'aps.')
    return new _ApsModel(alert ? _AlertModel.fromMap(alert) : null, opt(m, 'sound', 'string', 'aps.'))
  }
}

/** A push message as the native side hands it over. */
export class GTMessageModel {
  messageId: string | null = null
  taskId: string | null = null
  title: string | null = null
  content: string | null = null
  payload: string | null = null
  payloadId: string | null = null
  offLine: boolean | null = null
  fromGeTui: boolean | null = null
  sound: string | null = null

  /** Builds the model; a value of the wrong type fails with a TypeError. */
  static fromMap(v: unknown): GTMessageModel {
    if (!isMap(v)) throw new TypeError('message: expected map')
    const m = new GTMessageModel()
    m.messageId = opt(v, 'messageId', 'string')
    m.taskId = opt(v, 'taskId', 'string')
    m.title = opt(v, 'title', 'string')
    m.content = opt(v, 'content', 'string')
    m.payload = opt(v, 'payload', 'string')
    m.payloadId = opt(v, 'payloadId', 'string')
    m.offLine = opt(v, 'offLine', 'boolean')
    m.fromGeTui = opt(v, 'fromGeTui', 'boolean')
    const apsMap = opt<Map_>(v, 'aps', 'map')
    // An empty map counts as present too: with title "A" and aps {}, the title ends as null.
    if (apsMap) {
      const aps = _ApsModel.fromMap(apsMap)
      m.title = aps.alert?.title ?? null
      m.content = aps.alert?.body ?? null
      m.sound = aps.sound
    }
    return m
  }

  toMap(): Record<string, unknown> {
    return {
      messageId: this.messageId,
      title: this.title,
      content: this.content,
      payload: this.payload,
      payloadId: this.payloadId,
      taskId: this.taskId,
      offLine: this.offLine,
      fromGeTui: this.fromGeTui,
      sound: this.sound,
    }
  }
}
