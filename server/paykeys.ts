// The aggregator's app id and the secret that signs its payment notices. Taken from the settings
// PAY_APP_ID and PAY_SECRET; without them they are generated once into the data folder (pay-keys.json,
// readable by the owner only) and reused from there. Nothing is built into the code.
import { randomBytes, randomUUID } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { SovantaContext } from './context.js'

export interface PayKeys { appId: string; secret: string }

const APP_ID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i
const MIN_SECRET = 32

export const PAY_KEYS_FILE = 'pay-keys.json'

function checked(k: PayKeys, from: string): PayKeys {
  if (!APP_ID_SHAPE.test(k.appId)) throw new Error(`${from}: the aggregator app id must be a UUID`)
  if (k.secret.length < MIN_SECRET) throw new Error(`${from}: the aggregator secret must have at least ${MIN_SECRET} characters`)
  return k
}

function load(dataDir: string | undefined, env: NodeJS.ProcessEnv): PayKeys {
  const fromEnv = { appId: env.PAY_APP_ID ?? '', secret: env.PAY_SECRET ?? '' }
  if (fromEnv.appId && fromEnv.secret) return checked(fromEnv, 'PAY_APP_ID/PAY_SECRET')
  if (fromEnv.appId || fromEnv.secret) throw new Error('PAY_APP_ID and PAY_SECRET are set together or not at all')
  const fresh = { appId: randomUUID(), secret: randomBytes(32).toString('base64url') }
  if (!dataDir) return fresh
  const file = join(dataDir, PAY_KEYS_FILE)
  if (existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as Partial<PayKeys>
    return checked({ appId: String(saved.appId ?? ''), secret: String(saved.secret ?? '') }, file)
  }
  // 'wx' fails when another process wrote the file first; then its keys are the ones to use.
  try {
    writeFileSync(file, JSON.stringify(fresh, null, 2) + '\n', { mode: 0o600, flag: 'wx' })
    return fresh
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return load(dataDir, env)
  }
}

const cache = new WeakMap<SovantaContext, PayKeys>()

/** The keys of one server instance (read once, then kept). */
export function payKeys(ctx: SovantaContext, env: NodeJS.ProcessEnv = process.env): PayKeys {
  let k = cache.get(ctx)
  if (!k) {
    k = load(ctx.dataDir, env)
    cache.set(ctx, k)
  }
  return k
}
