// The server of bench/upload.ts in a process of its own, so that its memory is measured alone:
// a temp data folder, the normal seed, and a loopback port printed on stdout with a member's token.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app.js'
import { openStore } from '../server/db/index.js'
import { seed } from '../server/db/seed.js'
import { readEnvironment } from '../server/environment.js'

const dir = mkdtempSync(join(tmpdir(), 'sovanta-upload-'))
const db = await openStore(join(dir, 'sovanta.db'))
await seed(db)
// UPLOADS_PER_HOUR comes from bench/upload.ts, raised so that the bench is not refused.
const { settings } = readEnvironment(process.env)
const app = await buildServer({
  db,
  dataDir: dir,
  dev: true,
  logger: false,
  opsPassword: 'bench-ops-password',
  ...settings,
})
await app.listen({ port: 0, host: '127.0.0.1' })
const addr = app.server.address()
process.stdout.write(
  JSON.stringify({
    port: typeof addr === 'object' && addr ? addr.port : 0,
    token: await app.repos.sessions.create(1),
  }) + '\n',
)
const stop = () =>
  void app
    .close()
    .then(() => db.close())
    .then(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
