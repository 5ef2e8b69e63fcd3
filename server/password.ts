// Password hashing with scrypt. Each hash carries its own parameters and salt, so the cost can be
// raised later without breaking the hashes already stored:  scrypt$N$r$p$keylen$salt$hash  (base64url).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

export const SCRYPT = { N: 1 << 15, r: 8, p: 1, keylen: 32 } as const

// Node refuses scrypt above 32 MiB of memory by default; N=2^15, r=8 needs 32 MiB plus a little.
const maxmemFor = (N: number, r: number) => 128 * N * r * 2

function derive(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number): Promise<Buffer> {
  const opts: ScryptOptions = { N, r, p, maxmem: maxmemFor(N, r) }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function format(N: number, r: number, p: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${r}$${p}$${key.length}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  return format(N, r, p, salt, await derive(password, salt, N, r, p, keylen))
}

/** A hash made with a fixed salt, for seed data that must be the same on every run. */
export function hashPasswordWithSalt(password: string, salt: Buffer): string {
  const { N, r, p, keylen } = SCRYPT
  return format(N, r, p, salt, scryptSync(password.normalize('NFC'), salt, keylen, { N, r, p, maxmem: maxmemFor(N, r) }))
}

interface Parsed { N: number; r: number; p: number; keylen: number; salt: Buffer; key: Buffer }

function parse(stored: string): Parsed | null {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored)
  if (!m) return null
  const [N, r, p, keylen] = [1, 2, 3, 4].map((i) => Number(m[i]))
  // Bounds keep a damaged row from asking for gigabytes of memory.
  if (N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16 || keylen < 16 || keylen > 64) return null
  const key = Buffer.from(m[6], 'base64url')
  if (key.length !== keylen) return null
  return { N, r, p, keylen, salt: Buffer.from(m[5], 'base64url'), key }
}

// Checked when there is no account (or no password) behind a number, so that the reply takes as
// long as for a wrong password and the two cannot be told apart.
const DUMMY = format(SCRYPT.N, SCRYPT.r, SCRYPT.p, Buffer.alloc(16, 7), Buffer.alloc(SCRYPT.keylen, 1))

/** True when the password matches the stored hash; a missing or unreadable hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored || '')
  const use = parsed ?? parse(DUMMY)!
  const key = await derive(password, use.salt, use.N, use.r, use.p, use.keylen)
  return timingSafeEqual(key, use.key) && parsed !== null
}

/** Milliseconds for one hash at the current cost (printed by the load bench). */
export async function hashCostMs(rounds = 5): Promise<number> {
  const t0 = performance.now()
  for (let i = 0; i < rounds; i++) await hashPassword('bench-password')
  return (performance.now() - t0) / rounds
}
