// The store a server test runs over. SQLite in memory by default; when TEST_DATABASE_URL names a
// PostgreSQL server (its maintenance database, e.g. postgres://me@127.0.0.1:5433/postgres), every test
// app gets a database of its own, copied from a template that was migrated and seeded once for the
// same seed (CREATE DATABASE … TEMPLATE takes about a tenth of a second; a seed takes longer).
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import postgres from 'postgres'
import { listMigrations, migrate, openDb, type Db } from '../../server/db/index.js'
import { openPostgres } from '../../server/db/postgres.js'
import { lockKey } from '../../server/db/store.js'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined
export const ENGINE = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

export interface TestStore {
  db: Db
  /** Closes the store and drops its database. */
  drop(): Promise<void>
}

// What a template is made of: the schema's history and the seed's code. A change to either makes
// templates of a new name, so a template never outlives the code that made it.
const DB_DIR = fileURLToPath(new URL('../../server/db/', import.meta.url))
function codePrint(): string {
  const h = createHash('sha256')
  const walk = (dir: string) => {
    for (const f of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = join(dir, f.name)
      if (f.isDirectory()) walk(p)
      else if (/\.(ts|sql)$/.test(f.name)) h.update(f.name).update(readFileSync(p))
    }
  }
  walk(DB_DIR)
  return h.digest('hex').slice(0, 10)
}

let admin: postgres.Sql | null = null
let print = ''
let made = 0
const withDb = (name: string) => {
  const u = new URL(TEST_DATABASE_URL!)
  u.pathname = '/' + name
  return u.toString()
}

/**
 * A migrated store, seeded by `seedWith` unless it is null. `key` names the seed (its options and
 * clock): stores of one key start from the same rows.
 */
export async function testStore(key: string, seedWith: ((db: Db) => Promise<unknown>) | null): Promise<TestStore> {
  if (!TEST_DATABASE_URL) {
    const db = openDb(':memory:')
    await migrate(db)
    if (seedWith) await seedWith(db)
    return { db, drop: () => db.close() }
  }
  admin ??= postgres(TEST_DATABASE_URL, { max: 4, onnotice: () => {} })
  if (!print) {
    print = codePrint()
    // Templates of code that has changed since are of no use to anyone: they go.
    const stale = await admin<{ datname: string }[]>`
      SELECT datname FROM pg_database
      WHERE starts_with(datname, 'sov_tpl_') AND NOT starts_with(datname, ${`sov_tpl_${print}_`})`
    for (const { datname } of stale)
      await admin.unsafe(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`).catch(() => undefined)
  }
  const template = `sov_tpl_${print}_${createHash('sha256').update(key).digest('hex').slice(0, 12)}`
  let ready = templates.get(template)
  if (!ready) templates.set(template, (ready = makeTemplate(template, seedWith)))
  await ready
  return newDatabase(template)
}

/** A store with no schema at all, on the suite's engine. */
export async function emptyStore(): Promise<TestStore> {
  if (!TEST_DATABASE_URL) {
    const db = openDb(':memory:')
    return { db, drop: () => db.close() }
  }
  admin ??= postgres(TEST_DATABASE_URL, { max: 4, onnotice: () => {} })
  return newDatabase(null)
}

/** A PostgreSQL database of this test's own, a copy of `template` or empty. */
async function newDatabase(template: string | null): Promise<TestStore> {
  const name = `sov_t_${process.pid}_${++made}`
  await admin!.unsafe(`DROP DATABASE IF EXISTS ${name}`)
  await admin!.unsafe(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  const db = openPostgres(withDb(name), { max: 4 })
  return {
    db,
    drop: async () => {
      await db.close()
      await admin!.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}

// The templates this process made or found, so that its own tests never wait on each other for one.
const templates = new Map<string, Promise<void>>()

async function makeTemplate(template: string, seedWith: ((db: Db) => Promise<unknown>) | null) {
  await admin!.begin(async (t) => {
    // One worker makes a template; the others wait for it under the same lock.
    await t`SELECT pg_advisory_xact_lock(${String(lockKey(template))}::bigint)`
    const [exists] = await t`SELECT 1 FROM pg_database WHERE datname = ${template}`
    if (exists) return
    const building = `${template}_new`
    await admin!.unsafe(`DROP DATABASE IF EXISTS ${building}`)
    await admin!.unsafe(`CREATE DATABASE ${building}`)
    const db = openPostgres(withDb(building), { max: 2 })
    try {
      await migrate(db)
      if (seedWith) await seedWith(db)
    } finally {
      await db.close()
    }
    await admin!.unsafe(`ALTER DATABASE ${building} RENAME TO ${template}`)
  })
}

/** Makes the store say that its schema is at `version`, whatever it holds (for the readiness probe). */
export async function pretendSchemaAt(db: Db, version: number): Promise<void> {
  if (db.engine === 'sqlite') return db.exec(`PRAGMA user_version = ${version | 0}`)
  await db.prepare('DELETE FROM schema_migrations WHERE version > ?').run(version)
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, 0) ON CONFLICT DO NOTHING',
  )
  for (const m of listMigrations('postgres')) if (m.version <= version) await record.run(m.version, m.name)
}
