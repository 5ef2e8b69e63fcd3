// The scrypt primitive under the password hashes: the stored form, which carries its own parameters
// and salt so that the cost can be raised without breaking the hashes already stored
// (scrypt$N$r$p$keylen$salt$hash, base64url), and the derivation with the memory it needs. No queue and
// no request here: password.ts runs hashes through its queue, and the seed makes its fixed hashes here.
import { scrypt, scryptSync, type ScryptOptions } from 'node:crypto'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

/** The cost of new hashes: 128 MiB (128·N·r bytes) for a few hundred milliseconds each. */
export const SCRYPT: ScryptCost = { N: 1 << 17, r: 8, p: 1 }
export const KEYLEN = 32

/**
 * The cost of the seed's demo hashes (the former default): a fresh database is seeded quickly, and
 * each demo member's hash is raised to the current cost at the first sign-in like any older hash.
 */
export const SEED_SCRYPT: ScryptCost = { N: 1 << 15, r: 8, p: 1 }

// Node refuses scrypt above 32 MiB by default; the need is 128·r·(N + p + 2) bytes, the limit twice N's share.
const maxmemFor = (N: number, r: number) => 128 * N * r * 2

export function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
): Promise<Buffer> {
  const opts: ScryptOptions = { N, r, p, maxmem: maxmemFor(N, r) }
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export function formatHash(c: ScryptCost, salt: Buffer, key: Buffer): string {
  return `scrypt$${c.N}$${c.r}$${c.p}$${key.length}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/** A hash made with a fixed salt at the seed's cost, for seed data that must be the same on every run. */
export function hashPasswordWithSalt(password: string, salt: Buffer): string {
  const { N, r, p } = SEED_SCRYPT
  return formatHash(
    SEED_SCRYPT,
    salt,
    scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: maxmemFor(N, r) }),
  )
}

export interface ParsedHash extends ScryptCost {
  keylen: number
  salt: Buffer
  key: Buffer
}

/** A stored hash read back, or null when it is not one this code would make or accept. */
export function parseHash(stored: string): ParsedHash | null {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored)
  if (!m) return null
  const [N, r, p, keylen] = [1, 2, 3, 4].map((i) => Number(m[i]))
  // Bounds keep a damaged row from asking for more memory than the current cost does.
  if (
    N < 2 ||
    (N & (N - 1)) !== 0 ||
    r < 1 ||
    r > 32 ||
    N * r > SCRYPT.N * SCRYPT.r ||
    p < 1 ||
    p > 16 ||
    keylen < 16 ||
    keylen > 64
  )
    return null
  const key = Buffer.from(m[6], 'base64url')
  if (key.length !== keylen) return null
  return { N, r, p, keylen, salt: Buffer.from(m[5], 'base64url'), key }
}
