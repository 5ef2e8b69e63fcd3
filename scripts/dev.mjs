// `npm run dev`, the contributor's loop: the reference server under `tsx watch` (restarted when a
// server file changes) and Vite's dev server with hot reload in front of it, one command. Vite serves
// the app's pages and modules and passes the server's paths on to it (the proxy in vite.config.ts),
// so the app, its config.json and the pictures all come from one address, which is printed once the
// server answers. The server's public address is Vite's, so every address it hands out goes there too.
import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnvFile } from './env-file.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
loadEnvFile()
const host = process.env.DEV_HOST || '127.0.0.1'
const port = Number(process.env.DEV_PORT || 5173)
const apiPort = Number(process.env.DEV_API_PORT || 5174)
const shown = host.includes(':') ? `[${host}]` : host
const address = `http://${shown === '0.0.0.0' ? '127.0.0.1' : shown}:${port}`
const api = `http://127.0.0.1:${apiPort}`
process.env.SOVANTA_DEV_API = api

const server = spawn(
  process.execPath,
  [
    join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    'watch',
    '--clear-screen=false',
    join(root, 'server', 'main.ts'),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(apiPort), PUBLIC_URL: address },
  },
)

const { createServer } = await import('vite')
const vite = await createServer({ root, server: { host, port, strictPort: true } })

let stopping = false
const stop = async (code = 0) => {
  if (stopping) return
  stopping = true
  server.kill('SIGTERM')
  await vite.close()
  process.exit(code)
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => void stop())
server.on('exit', (code) => {
  if (!stopping) {
    console.error(`The server stopped (exit code ${code}).`)
    void stop(1)
  }
})

await vite.listen()
// The address is worth printing once the server behind the proxy answers too.
for (let i = 0; ; i++) {
  try {
    if ((await fetch(api + '/healthz')).ok) break
  } catch {
    // not listening yet
  }
  if (i === 600) {
    console.error(`The server did not answer at ${api} within a minute.`)
    await stop(1)
  }
  await new Promise((r) => setTimeout(r, 100))
}
console.log(
  `\n  Sovanta (development) is running at ${address}/\n  server files restart the server, app files reload in place; Ctrl+C stops both\n`,
)
