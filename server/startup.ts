/** What the server says as it starts: its addresses and accounts, or why it could not start. */
import { networkInterfaces } from 'node:os'
import type { AddressInfo } from 'node:net'
import { databaseFailure } from './db'
import type { Settings } from './settings'

export const API_PATH = '/elecs'

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.')
}

/** The addresses the server really answers on (every interface's when bound to all). */
export function addresses(bound: AddressInfo | string | null, host: string, interfaces = networkInterfaces()): string[] {
  if (!bound || typeof bound === 'string') return [String(bound)]
  const url = (ip: string) => `http://${ip.includes(':') ? `[${ip}]` : ip}:${bound.port}/`
  if (host === 'localhost') return [url('localhost')]
  if (host !== '0.0.0.0' && host !== '::') return [url(bound.address)]
  const ips = Object.values(interfaces)
    .flat()
    .filter((i) => i && i.family === 'IPv4')
    .map((i) => i!.address)
  return (ips.length ? ips : ['127.0.0.1']).map(url)
}

export interface BannerAccount {
  kind: string
  username: string
  password: string
  role: string
}

/** The lines printed once the server listens. */
export function banner(urls: string[], settings: Pick<Settings, 'host' | 'dbFile'>, accounts: BannerAccount[]): string[] {
  const lines = ['', `Korvane机电运维 is running at ${urls.join('  ')}`]
  if (isLoopback(settings.host)) lines.push('Only this computer can reach it; start with HOST=0.0.0.0 to let phones on the network in.')
  lines.push(`REST API: ${urls.map((u) => u.replace(/\/$/, '') + API_PATH).join('  ')}   data: ${settings.dbFile}`, '', 'Demo accounts:')
  for (const a of accounts) lines.push(`  ${a.kind === 'contractor' ? '维保' : '员工'}  ${a.username.padEnd(12)} ${a.password.padEnd(12)} ${a.role}`)
  lines.push('', 'Press Ctrl-C to stop.')
  return lines
}

/** One sentence for an error that stops the server as it starts, when the cause is known; else null. */
export function startFailure(err: unknown, settings: Pick<Settings, 'port' | 'host' | 'dbFile'>): string | null {
  const code = (err as { code?: unknown } | null)?.code
  // The same line as `npm start` says when it finds the port taken before building.
  if (code === 'EADDRINUSE') return `Port ${settings.port} is taken by another program; start on another one, e.g. PORT=${settings.port < 65535 ? settings.port + 1 : settings.port - 1} npm start.`
  if (code === 'EADDRNOTAVAIL') return `This computer has no address ${settings.host} to listen on; set HOST to one of its addresses, or leave it unset.`
  return databaseFailure(err, settings.dbFile)
}
