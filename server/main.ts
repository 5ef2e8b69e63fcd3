// Process start: settings from the environment, the data folder, the database, then listen.
import { mkdirSync } from 'node:fs'
import { resolve, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.js'
import { openDb, migrate } from './db/index.js'
import { seed } from './db/seed.js'
import { seedPictures } from './pictures/index.js'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const dev = process.env.NODE_ENV !== 'production'
const distDir = fileURLToPath(new URL('../dist/', import.meta.url))

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`)
  process.exit(1)
}

mkdirSync(dataDir, { recursive: true })
const db = openDb(join(dataDir, 'sovanta.db'))
migrate(db)
if (seed(db)) console.log('Seeded a new database in', dataDir)
// The pictures live in a cache folder of their own; after a first run this only finds them there.
const pics = await seedPictures(db)
if (pics.rendered) console.log(`Drew ${pics.rendered} of ${pics.total} pictures`)

const app = buildServer({ db, dataDir, dev, distDir, listenHost: host, logger: { level: dev ? 'info' : 'warn' } })
app.addHook('onClose', async () => db.close())
// Expired sessions are refused anyway; dropping them at start keeps the table small.
app.repos.sessions.purgeExpired()

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  await app.listen({ port, host })
  const shown = host.includes(':') ? `[${host}]` : host
  console.log(`Sovanta is running at http://${shown}:${port}/`)
} catch (err) {
  console.error(err)
  process.exit(1)
}
