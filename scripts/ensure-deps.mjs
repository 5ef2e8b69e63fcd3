// Installs the npm packages from the lock file when they are missing or older than the lock, so
// `npm start` and `npm test` work on a fresh clone. Uses nothing but Node itself.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const lock = join(root, 'package-lock.json')
const marker = join(root, 'node_modules', '.package-lock.json')

const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000)
if (stale) {
  console.log('Installing npm packages from the lock file ...')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}
