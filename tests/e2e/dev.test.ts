// The contributor's loop: `npm run dev` (scripts/dev.mjs) as a contributor starts it, one command
// that prints an address; the app opened there in Chromium comes from Vite, and the home page shows
// the server's data and pictures through Vite's proxy, with no content-policy refusal.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './helper'

const ROOT = resolve(import.meta.dirname, '../..')

const freePort = () =>
  new Promise<number>((res) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => res(port))
    })
  })

let j: Journey
let dev: ChildProcess
let dir: string
let address: string
let output = ''

beforeAll(async () => {
  j = await startJourney()
  dir = mkdtempSync(join(tmpdir(), 'sovanta-dev-'))
  const [port, apiPort] = [await freePort(), await freePort()]
  // Its own process group, so that the server under tsx watch stops with it.
  dev = spawn(process.execPath, [join(ROOT, 'scripts', 'dev.mjs')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DATA_DIR: dir, DEV_PORT: String(port), DEV_API_PORT: String(apiPort) },
  })
  address = await new Promise<string>((res, rej) => {
    const seen = (d: Buffer) => {
      output += String(d)
      const m = /Sovanta \(development\) is running at (http:\/\/\S+)/.exec(output)
      if (m) res(m[1])
    }
    dev.stdout!.on('data', seen)
    dev.stderr!.on('data', (d: Buffer) => (output += String(d)))
    dev.on('exit', (code) => rej(new Error(`npm run dev stopped (${code}):\n${output}`)))
  })
}, 120_000)

afterAll(async () => {
  if (dev?.pid && dev.exitCode === null) {
    const gone = new Promise((r) => dev.once('exit', r))
    process.kill(-dev.pid, 'SIGTERM')
    await gone
  }
  await j?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('npm run dev', () => {
  it('prints the address, where the app loads from Vite and the home page shows the server’s data', async () => {
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    const phone = await j.phone({ url: address })
    const scripts: string[] = []
    phone.page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    const w0 = await phone.home()
    // Vite's own client and the sources themselves, not the build.
    expect(scripts).toContain('/@vite/client')
    expect(scripts).toContain('/src/shell/launch.ts')
    expect(await w0.locator('.idx-hot').textContent()).toBe('热门整形')
    // The banners' pictures come from the server through the proxy, addressed at Vite's origin.
    const banner = w0.locator('.van-swipe-item img').first()
    await banner.waitFor()
    expect(await banner.getAttribute('src')).toMatch(new RegExp(`^${address}pics/`))
    await w0.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.van-swipe-item img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    const config = await (await fetch(address + 'config.json')).json()
    expect(config.APP_URL).toBe(address)
    await phone.axe(0)
    await phone.context.close()
    expect(j.cspViolations).toEqual([])
  })
})
