// The aggregator's app id and the secret that signs its payment notices and our requests to it.
// The real aggregator's pair is issued by the aggregator and comes from the settings PAY_APP_ID and
// PAY_SECRET (server/environment.ts). The sandbox aggregator signs with a pair of its own, generated
// once into the data folder (pay-keys.json, readable by the owner only) and reused from there, so the
// sandbox never holds the real secret. Nothing is built into the code.
import { randomBytes, randomUUID } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface PayKeys {
  appId: string
  secret: string
}

const APP_ID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
export const MIN_SECRET = 32

export const PAY_KEYS_FILE = 'pay-keys.json'

export function checkedKeys(k: PayKeys, from: string): PayKeys {
  if (!APP_ID_SHAPE.test(k.appId)) throw new Error(`${from}: the aggregator app id must be a UUID`)
  if (k.secret.length < MIN_SECRET)
    throw new Error(`${from}: the aggregator secret must have at least ${MIN_SECRET} characters`)
  return k
}

/** The sandbox's own pair: from the data folder, or generated there on first use (in memory without one). */
export function sandboxPayKeys(dataDir: string | undefined): PayKeys {
  const fresh = { appId: randomUUID(), secret: randomBytes(32).toString('base64url') }
  if (!dataDir) return fresh
  const file = join(dataDir, PAY_KEYS_FILE)
  if (existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Partial<PayKeys>
    return checkedKeys({ appId: String(saved.appId ?? ''), secret: String(saved.secret ?? '') }, file)
  }
  // 'wx' fails when another process wrote the file first; then its keys are the ones to use.
  try {
    writeFileSync(file, JSON.stringify(fresh, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
    return fresh
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return sandboxPayKeys(dataDir)
  }
}
