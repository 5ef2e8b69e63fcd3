// `npm start`: build the app if needed (and possible), then run the reference server, which serves it.
// Settings come from the environment and a .env file, if there is one.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildIfStale } from './build-if-stale.mjs'
import { loadEnvFile } from './env-file.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
loadEnvFile()
buildIfStale()
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
