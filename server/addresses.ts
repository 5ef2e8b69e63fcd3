// Lists of network addresses in settings: single addresses and CIDR ranges, IPv4 and IPv6, read
// once at start into a BlockList that answers whether an address is in them.
import { BlockList, isIP } from 'node:net'

export interface AddressList {
  /** The entries as given, normalised ("10.0.0.0/8", "2001:db8::/32", "192.0.2.7"). */
  entries: string[]
  has(address: string): boolean
}

/** An IPv4 address a dual-stack socket reports as IPv6 ("::ffff:192.0.2.7") is the IPv4 address. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  return m ? m[1] : address
}

/** One entry: an address or a CIDR range; null when it is neither. */
export function addressEntry(text: string): { address: string; prefix: number | null; family: 4 | 6 } | null {
  const [address, prefixText, extra] = text.trim().split('/')
  if (extra !== undefined) return null
  const family = isIP(address)
  if (family !== 4 && family !== 6) return null
  if (prefixText === undefined) return { address, prefix: null, family }
  if (!/^\d{1,3}$/.test(prefixText)) return null
  const prefix = Number(prefixText)
  if (prefix > (family === 4 ? 32 : 128)) return null
  return { address, prefix, family }
}

/** Reads a comma-separated list; throws naming the first entry that is not an address or range. */
export function addressList(text: string): AddressList {
  const list = new BlockList()
  const entries: string[] = []
  for (const raw of text.split(',')) {
    if (!raw.trim()) continue
    const e = addressEntry(raw)
    if (!e) throw new Error(`"${raw.trim()}" is not an address or a CIDR range (192.0.2.0/24, 2001:db8::/32)`)
    const type = e.family === 4 ? 'ipv4' : 'ipv6'
    if (e.prefix === null) list.addAddress(e.address, type)
    else list.addSubnet(e.address, e.prefix, type)
    entries.push(e.prefix === null ? e.address : `${e.address}/${e.prefix}`)
  }
  return {
    entries,
    has(address) {
      const a = plainAddress(address)
      const family = isIP(a)
      if (family === 4) return list.check(a, 'ipv4')
      if (family === 6) return list.check(a, 'ipv6')
      return false
    },
  }
}
