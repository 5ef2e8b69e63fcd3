// Builds the app when dist/ is missing or older than any source file, so starting and testing always
// serve what the sources say; without Vite (a production install) dist/ is served as built.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function newest(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const e of readdirSync(path)) t = Math.max(t, newest(join(path, e)))
  return t
}

export function buildIfStale() {
  const built = join(root, 'dist', 'index.html')
  // A production install (npm ci --omit=dev) has no Vite: it serves dist/ as it was built.
  if (!existsSync(join(root, 'node_modules', 'vite', 'package.json'))) {
    if (existsSync(built)) return
    console.error('dist/ is not built, and Vite (a development dependency) is not installed to build it.')
    console.error('Build it where the development dependencies are: npm ci && npm run build')
    process.exit(1)
  }
  const sources = ['src', 'index.html', 'shell.html', 'vite.config.ts', 'package-lock.json']
    .map((p) => join(root, p))
    .filter(existsSync)
  const srcTime = Math.max(...sources.map(newest))
  if (existsSync(built) && statSync(built).mtimeMs >= srcTime) return
  console.log('Building the app ...')
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale()
