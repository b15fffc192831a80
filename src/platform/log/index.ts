/** Logging with a tag, a debug switch and a line limit; a longer message is printed in pieces. */
export interface LogConfig {
  tag: string
  debug: boolean
  lineLimit: number
}

const config: LogConfig = { tag: 'Korvane', debug: false, lineLimit: 128 }

export function configureLog(c: Partial<LogConfig>): void {
  Object.assign(config, c)
}

export function logConfig(): Readonly<LogConfig> {
  return config
}

/** Splits a text into pieces of at most `limit` characters (code points). */
export function splitLine(text: string, limit: number): string[] {
  const chars = Array.from(text)
  if (limit <= 0 || chars.length <= limit) return [text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += limit) out.push(chars.slice(i, i + limit).join(''))
  return out
}

function emit(level: 'debug' | 'info' | 'warn' | 'error', msg: unknown): void {
  const text = typeof msg === 'string' ? msg : safeText(msg)
  for (const piece of splitLine(`[${config.tag}] ${text}`, config.lineLimit)) {
    console[level === 'debug' ? 'log' : level](piece)
  }
}

function safeText(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

export const Log = {
  d(msg: unknown): void {
    if (config.debug) emit('debug', msg)
  },
  i(msg: unknown): void {
    emit('info', msg)
  },
  w(msg: unknown): void {
    emit('warn', msg)
  },
  e(msg: unknown): void {
    emit('error', msg)
  },
}
