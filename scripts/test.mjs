// `npm test`: every test. Type-check, lint and the line style, then unit and server tests, then the app is built and the browser journeys
// run against it in Chromium. `node scripts/test.mjs <step>` runs one step of it (npm run test:unit,
// test:server, test:e2e, lint), in the same time zone as the whole.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// The server tests run on SQLite first; TEST_DATABASE_URL, when it names a PostgreSQL server, runs them
// there as well (and one journey), so the first run never sees it.
const pgUrl = process.env.TEST_DATABASE_URL || ''
const { TEST_DATABASE_URL: _pg, ...sqliteEnv } = process.env
const run = (cmd, env = sqliteEnv) =>
  execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...env, TZ: 'Asia/Shanghai' } })
const onPostgres = (cmd) => run(cmd, { ...process.env, TEST_DATABASE_URL: pgUrl })
const serverOnPostgres = () => {
  if (pgUrl) onPostgres('npx vitest run --project server')
  else
    console.log('The server tests ran on SQLite only: TEST_DATABASE_URL names no PostgreSQL server to run them on too.')
}

const steps = {
  typecheck: () => run('npx vue-tsc --noEmit -p tsconfig.json'),
  lint: () => {
    run('npx eslint . --max-warnings 0')
    run('npx prettier --check . --log-level warn')
  },
  unit: () => run('npx vitest run --project unit'),
  server: () => {
    run('npx vitest run --project server')
    serverOnPostgres()
  },
  e2e: () => {
    buildIfStale()
    run('npx vitest run --project e2e')
    // One journey, the purchase from sign-in to payment, on PostgreSQL as well.
    if (pgUrl) onPostgres('npx vitest run --project e2e tests/e2e/buy.test.ts')
  },
}

const only = process.argv[2]
if (only && !steps[only]) {
  console.error(`No test step "${only}"; the steps are ${Object.keys(steps).join(', ')}.`)
  process.exit(2)
}
try {
  if (only) steps[only]()
  else {
    steps.typecheck()
    steps.lint()
    run('npx vitest run --project unit --project server')
    serverOnPostgres()
    steps.e2e()
  }
} catch {
  process.exit(1)
}
