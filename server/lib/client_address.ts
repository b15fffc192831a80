import { isIP } from 'node:net'

/** An address as compared: IPv4-mapped IPv6 ("::ffff:10.0.0.1") counts as its IPv4 form. */
function normal(address: string): string {
  const a = address.trim().toLowerCase()
  return a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a
}

/** The trusted proxies of a setting: addresses, comma-separated; anything else is left out. */
export function trustedProxies(setting: readonly string[]): Set<string> {
  return new Set(setting.map(normal).filter((a) => isIP(a) !== 0))
}

/**
 * The address a request comes from. The forwarding header is read only when the socket's
 * peer is a trusted proxy, and then from its right end: each hop a trusted proxy added
 * is believed, and the first address that is not a trusted proxy is the client. What an
 * untrusted client writes into the header (to its left) is never used.
 */
export function clientAddress(socketAddress: string | undefined, forwardedFor: string | string[] | undefined, trusted: ReadonlySet<string>): string {
  let current = normal(socketAddress ?? '')
  if (!trusted.has(current) || forwardedFor == null) return current
  const hops = [forwardedFor]
    .flat()
    .join(',')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean)
  for (let i = hops.length - 1; i >= 0 && trusted.has(current); i--) {
    const hop = normal(hops[i])
    // A malformed hop ends the chain: the last proxy is the nearest thing to a client known.
    if (isIP(hop) === 0) break
    current = hop
  }
  return current
}
