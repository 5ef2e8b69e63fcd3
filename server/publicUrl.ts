// The server's public address: config.json, every picture address and every web-page link are built
// from it, never from a request's Host header (which is client input). It is the setting PUBLIC_URL;
// without it, the address the server listens on, where a wildcard HOST (0.0.0.0, ::) stands for the
// machine's first non-loopback IPv4 address, so that a phone on the same network can reach it.
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

export const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '', '[::]'])

/** A PUBLIC_URL as given, checked and without its trailing slash ("https://m.example.com/app"). Throws on anything else. */
export function normalisePublicUrl(text: string): string {
  let u: URL
  try {
    u = new URL(text)
  } catch {
    throw new Error(`"${text}" is not an address`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:')
    throw new Error(`"${text}" must start with http:// or https://`)
  if (u.search || u.hash || u.username || u.password)
    throw new Error(`"${text}" must have no query, fragment or credentials`)
  return (u.origin + u.pathname).replace(/\/+$/, '')
}

/** The first non-loopback IPv4 address of this machine, if it has one. */
export function firstLanAddress(ifaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces()): string | null {
  for (const list of Object.values(ifaces)) {
    for (const a of list ?? []) {
      if ((a.family === 'IPv4' || (a.family as unknown) === 4) && !a.internal) return a.address
    }
  }
  return null
}

/** The host named in the default public address: the listening host, or for a wildcard the LAN address. */
export function advertisedHost(
  host: string,
  ifaces?: NodeJS.Dict<NetworkInterfaceInfo[]>,
): { host: string; lan: boolean } {
  if (!WILDCARD_HOSTS.has(host)) return { host, lan: false }
  const lan = firstLanAddress(ifaces)
  return lan ? { host: lan, lan: true } : { host: '127.0.0.1', lan: false }
}

export function listeningUrl(host: string, port: number | null): string {
  const h = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `http://${h}${port ? ':' + port : ''}`
}

/** The origin (scheme, host, port) of an address, as CORS and the content policy name it. */
export const originOf = (url: string) => new URL(url).origin

// scheme://host[:port] and an optional final slash: a DNS name, an IPv4 or a bracketed IPv6 address,
// so nothing of a path, a query, credentials or a wildcard, and nothing that could end a directive
// of the content policy the origin is written into.
const ORIGIN_SHAPE = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/?$/i

// Pages of these schemes have no origin of their own: a browser says "null" for them.
const OPAQUE_SCHEMES = new Set(['file', 'data', 'blob', 'javascript', 'about'])

/**
 * An origin a page calling the API may have, as the browser names it: https://app.example, or the
 * origin of an app bundled in a native shell (capacitor://localhost, ionic://localhost). Null for
 * anything else.
 */
export function appOrigin(text: string): string | null {
  const m = ORIGIN_SHAPE.exec(text)
  if (!m || OPAQUE_SCHEMES.has(m[1].toLowerCase())) return null
  if (m[3] !== undefined && Number(m[3]) > 65535) return null
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return null
  }
  if (u.protocol === 'http:' || u.protocol === 'https:') return u.origin
  return `${u.protocol}//${u.host}`.toLowerCase()
}
