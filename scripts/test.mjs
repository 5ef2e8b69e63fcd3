// `npm test`: every test. Type-check, lint and the line style, then unit and server tests, then the app is built and the browser journeys
// run against it in Chromium.
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const run = (cmd) => execSync(cmd, { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai' } })

try {
  run('npx vue-tsc --noEmit -p tsconfig.json')
  run('npx eslint . --max-warnings 0')
  run('npx prettier --check . --log-level warn')
  run('npx vitest run --project unit --project server')
  buildIfStale()
  run('npx vitest run --project e2e')
} catch {
  process.exit(1)
}
