// Process start: settings from the environment (checked first), the data folder, the database, then listen.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'
import { openStore, SchemaTooNew, StoreUnavailable, storeLabel, type Db } from './db/index.js'
import { seed } from './db/seed.js'
import { seedPictures } from './pictures/index.js'
import { readEnvironment, SettingsError, type Environment } from './environment.js'
import { advertisedHost } from './publicUrl.js'
import { loggerOptions } from './logging.js'
import { isWorker, runWorkers } from './cluster.js'

let env: Environment
try {
  env = readEnvironment(process.env)
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  console.error(`Sovanta cannot start: its settings need attention.\n${err.problems.map((p) => '  - ' + p).join('\n')}`)
  process.exit(1)
}
const { port, host, dataDir, dev } = env
const distDir = fileURLToPath(new URL('../dist/', import.meta.url))

mkdirSync(dataDir, { recursive: true })
const location = env.databaseUrl ?? join(dataDir, 'sovanta.db')
let db: Db
try {
  db = await openStore(location)
} catch (err) {
  // A store that cannot be reached, or that newer code migrated, is the deployer's to see to: said plainly.
  if (err instanceof SchemaTooNew)
    console.error(`Sovanta cannot start: ${err.message}. Run the newer server, or a copy of the data from before it.`)
  else if (err instanceof StoreUnavailable)
    console.error(`Sovanta cannot start: the database ${storeLabel(location)} cannot be reached.\n  ${err.message}`)
  // A PostgreSQL server that answers but refuses (a wrong password, no such database, no rights).
  else if (env.databaseUrl && typeof (err as { code?: unknown }).code === 'string')
    console.error(`Sovanta cannot start: the database ${storeLabel(location)} refused.\n  ${(err as Error).message}`)
  // A SQLite file that cannot be opened or written (a folder without rights, a file that is no database).
  else if (/^SQLITE_(CANTOPEN|READONLY|NOTADB|PERM|IOERR)/.test(String((err as { code?: unknown }).code)))
    console.error(`Sovanta cannot start: the database ${location} cannot be opened.\n  ${(err as Error).message}`)
  else throw err
  process.exit(1)
}
// What the start did before the server (and its log) exists; logged once it does.
const notes: string[] = []
if (await seed(db, { payMinutes: env.settings.orderPayMinutes }))
  notes.push(`Seeded a new database in ${env.databaseUrl ? storeLabel(location) : dataDir}`)
// The pictures live in a cache folder of their own; after a first run this only finds them there.
const pics = await seedPictures(db)
if (pics.rendered) notes.push(`Drew ${pics.rendered} of ${pics.total} pictures`)

// With WORKERS, this first process has prepared the store and now only keeps the servers running.
if (env.workers > 1 && !isWorker()) {
  await db.close()
  for (const note of notes) console.log(note)
  await runWorkers(env.workers, { info: (m) => console.log(m), error: (m) => console.error(m) })
  process.exit(0)
}

const advertised = advertisedHost(host)
const app = await buildServer({
  db,
  dataDir,
  dev,
  distDir,
  listenHost: host,
  logger: loggerOptions(env.logLevel, dev),
  publicUrl: env.publicUrl,
  advertisedHost: advertised.host,
  appOrigins: env.appOrigins,
  providers: env.providers,
  opsPassword: env.opsPassword,
  ...env.settings,
  trustProxy: env.trustProxy,
  opsAllow: env.opsAllow,
})
app.addHook('onClose', async () => db.close())
for (const note of notes) app.log.info(note)
// The settings in force, secrets left out, so a deployer's log says what this process was told.
app.log.info(
  {
    settings: {
      port,
      host,
      dataDir,
      dev,
      publicUrl: env.publicUrl ?? null,
      appOrigins: env.appOrigins ?? null,
      trustProxy: env.trustProxy ?? null,
      opsAllow: env.opsAllow ?? null,
      logLevel: env.logLevel,
      database: storeLabel(location),
      workers: env.workers,
      ...env.settings,
      providers: { sms: env.providers.sms.kind, oauth: env.providers.oauth.kind, pay: env.providers.pay.kind },
    },
  },
  'settings',
)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

try {
  await app.listen({ port, host })
  const shown = host.includes(':') ? `[${host}]` : host
  const addr = app.server.address()
  const listening = typeof addr === 'object' && addr ? addr.port : port
  app.log.info(`Sovanta is running at http://${shown}:${listening}/`)
  const why = env.publicUrl
    ? 'PUBLIC_URL'
    : advertised.lan
      ? `PUBLIC_URL unset; HOST ${host} is every address, so this machine's first non-loopback IPv4 address`
      : 'PUBLIC_URL unset, so the listening address'
  app.log.info(`Public address ${app.sovanta.publicUrl}/ (${why})`)
  if (dev) app.log.info('Development mode: SMS, OAuth and payment go to the sandboxes unless their providers are set')
} catch (err) {
  app.log.fatal({ err }, 'Sovanta cannot listen')
  // The log may write through a worker (pino-pretty); give it a moment to flush.
  setTimeout(() => process.exit(1), 200)
}
