// Builds the app when dist/ is missing or older than any source file, so starting and testing always
// serve what the sources say.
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
  const sources = ['src', 'index.html', 'shell.html', 'vite.config.ts', 'package-lock.json']
    .map((p) => join(root, p))
    .filter(existsSync)
  const srcTime = Math.max(...sources.map(newest))
  if (existsSync(built) && statSync(built).mtimeMs >= srcTime) return
  console.log('Building the app ...')
  execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildIfStale()
