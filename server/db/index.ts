// Opening the store and bringing its schema up to date.
//
// The migrations are one history for both engines: `NNN_name.sql` serves both, unless a file
// `NNN_name.postgres.sql` beside it says how PostgreSQL does it (its own ids, types and indexes).
// SQLite keeps the version it reached in `user_version`; PostgreSQL in the table schema_migrations.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type { Engine, Store } from './store.js'
import { openSqlite } from './sqlite.js'
import { openPostgres, redactUrl } from './postgres.js'

export type { Engine, Statement, Store, SqlText, TxOptions, RunResult } from './store.js'
export { StoreUnavailable } from './store.js'

/** The store a server works over. */
export type Db = Store

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url))

/** True when the setting names a PostgreSQL database rather than a file. */
export const isPostgresUrl = (s: string) => /^postgres(ql)?:\/\//i.test(s)

/** Opens a SQLite file (or ':memory:') or the PostgreSQL database a `postgres://` address names. */
export function openDb(location: string): Store {
  return isPostgresUrl(location) ? openPostgres(location) : openSqlite(location)
}

/** How a store is named in messages: its file, or its address without the password. */
export const storeLabel = (location: string) => (isPostgresUrl(location) ? redactUrl(location) : location)

export interface Migration {
  version: number
  name: string
  sql: string
}

export function listMigrations(engine: Engine = 'sqlite', dir = MIGRATIONS_DIR): Migration[] {
  const files = readdirSync(dir)
  return files
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((f) => {
      const own = f.replace(/\.sql$/, `.${engine}.sql`)
      const file = files.includes(own) ? own : f
      return { version: Number(f.slice(0, 3)), name: f, sql: readFileSync(join(dir, file), 'utf8') }
    })
}

/** The newest migration this code knows. */
export const latestMigration = () => Math.max(0, ...listMigrations().map((m) => m.version))

const PG_HISTORY = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY, name text NOT NULL, applied_at bigint NOT NULL)`

/** The migration the store's schema is at. */
export async function schemaVersion(db: Store): Promise<number> {
  if (db.engine === 'sqlite') return (await db.prepare<[], number>('PRAGMA user_version').pluck().get()) ?? 0
  const has = await db.prepare<[], string | null>("SELECT to_regclass('schema_migrations')::text").pluck().get()
  if (!has) return 0
  return (await db.prepare<[], number | null>('SELECT MAX(version) FROM schema_migrations').pluck().get()) ?? 0
}

export class SchemaTooNew extends Error {}

/**
 * Applies every migration newer than the store's version, each in its own transaction, which holds a
 * lock that keeps another process from migrating at the same time and looks at the version again
 * inside it. A store migrated by newer code than this is refused: this code does not know its tables.
 */
export async function migrate(db: Store, migrations = listMigrations(db.engine)): Promise<number> {
  if (db.engine === 'postgres') await db.tx(() => db.exec(PG_HISTORY), { locks: ['migrations'] })
  const latest = Math.max(0, ...migrations.map((m) => m.version))
  const found = await schemaVersion(db)
  if (found > latest)
    throw new SchemaTooNew(
      `database ${db.label} is at migration ${found}; this server knows migrations up to ${latest}`,
    )
  let applied = 0
  for (const m of migrations) {
    if (m.version <= found) continue
    const done = await db.tx(
      async () => {
        if ((await schemaVersion(db)) >= m.version) return false
        await db.exec(m.sql)
        if (db.engine === 'sqlite') await db.exec(`PRAGMA user_version = ${m.version | 0}`)
        else
          await db
            .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
            .run(m.version, m.name, Math.floor(Date.now() / 1000))
        return true
      },
      { locks: ['migrations'] },
    )
    if (done) applied++
  }
  return applied
}

/**
 * Opens a store and brings its schema up to date: what a server starts on. A store that cannot be
 * reached throws StoreUnavailable, one migrated by newer code SchemaTooNew; the store is closed then.
 */
export async function openStore(location: string): Promise<Store> {
  const db = openDb(location)
  try {
    await migrate(db)
    return db
  } catch (err) {
    await db.close().catch(() => undefined)
    throw err
  }
}

/**
 * After rows were written with ids of their own (the seed, a test's fixture): on PostgreSQL each
 * table's id numbering moves past the highest id, so that the next row without one does not collide.
 * SQLite numbers from the highest id anyway.
 */
export async function renumberAfterIds(db: Store): Promise<void> {
  if (db.engine !== 'postgres') return
  const tables = await db
    .prepare<[], string>(
      `SELECT table_name FROM information_schema.columns
       WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
    )
    .pluck()
    .all()
  for (const t of tables) {
    if (!/^[a-z_][a-z0-9_]*$/.test(t)) continue
    await db.exec(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${t}`)
  }
}
