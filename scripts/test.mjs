// `npm test`: every test. Type-check, lint and the line style, then unit and server tests, then the app is built and the browser journeys
// run against it in Chromium. `node scripts/test.mjs <step>` runs one step of it (npm run test:unit,
// test:server, test:e2e, lint), in the same time zone as the whole.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai' } })

const steps = {
  typecheck: () => run('npx vue-tsc --noEmit -p tsconfig.json'),
  lint: () => {
    run('npx eslint . --max-warnings 0')
    run('npx prettier --check . --log-level warn')
  },
  unit: () => run('npx vitest run --project unit'),
  server: () => run('npx vitest run --project server'),
  e2e: () => {
    buildIfStale()
    run('npx vitest run --project e2e')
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
    steps.e2e()
  }
} catch {
  process.exit(1)
}
