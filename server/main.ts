// Process start: settings from the environment (checked first), the data folder, the database, then listen.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'
import { openDb, migrate } from './db/index.js'
import { seed } from './db/seed.js'
import { seedPictures } from './pictures/index.js'
import { readEnvironment, SettingsError, type Environment } from './environment.js'
import { advertisedHost } from './publicUrl.js'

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
const db = openDb(join(dataDir, 'sovanta.db'))
migrate(db)
if (seed(db)) console.log('Seeded a new database in', dataDir)
// The pictures live in a cache folder of their own; after a first run this only finds them there.
const pics = await seedPictures(db)
if (pics.rendered) console.log(`Drew ${pics.rendered} of ${pics.total} pictures`)

const advertised = advertisedHost(host)
const app = buildServer({
  db,
  dataDir,
  dev,
  distDir,
  listenHost: host,
  logger: { level: dev ? 'info' : 'warn' },
  publicUrl: env.publicUrl,
  advertisedHost: advertised.host,
  appOrigins: env.appOrigins,
  providers: env.providers,
  trustProxy: env.trustProxy,
  opsAllow: env.opsAllow,
})
app.addHook('onClose', async () => db.close())
// Expired sessions are refused anyway; dropping them at start keeps the table small.
app.repos.sessions.purgeExpired()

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
  console.log(`Sovanta is running at http://${shown}:${port}/`)
  const why = env.publicUrl
    ? 'PUBLIC_URL'
    : advertised.lan
      ? `PUBLIC_URL unset; HOST ${host} is every address, so this machine's first non-loopback IPv4 address`
      : 'PUBLIC_URL unset, so the listening address'
  console.log(`Public address ${app.sovanta.publicUrl}/ (${why})`)
  if (dev) console.log('Development mode: SMS, OAuth and payment go to the sandboxes unless their providers are set')
} catch (err) {
  console.error(err)
  process.exit(1)
}
