// Browser journeys: the reference server on a loopback port over a fresh seeded database, serving the
// built app, and Debian's Chromium driven by playwright-core with a phone-sized page.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app.js'
import { openDb, migrate } from '../../server/db/index.js'
import { seed } from '../../server/db/seed.js'
import { seedPictures } from '../../server/pictures/index.js'

// SOVANTA_DIST lets several developers build and test their own copies side by side.
export const DIST = process.env.SOVANTA_DIST ? resolve(process.env.SOVANTA_DIST) : resolve(import.meta.dirname, '../../dist')

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

export const CHROMIUM_ARGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export interface Journey {
  url: string
  server: FastifyInstance
  browser: Browser
  /** Every content-policy violation any frame of any phone reported; close() fails the file when there is one. */
  cspViolations: string[]
  /** A fresh phone: its own store (a new browser context), 375x667 at scale 2, touch, Chinese locale. */
  phone(opts?: { userAgent?: string }): Promise<Phone>
  close(): Promise<void>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** The frame of numbered window n (Win_n). */
  win(n: number): Promise<Frame>
  /** Opens the app and waits until the home page in window 0 shows its data; returns that window. */
  home(): Promise<Frame>
  /** Number of numbered windows open. */
  windowCount(): Promise<number>
  /** Waits until exactly `count` windows are open. */
  waitWindows(count: number): Promise<void>
}

export async function startJourney(): Promise<Journey> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('the app is not built: run `npx vite build` first')
  const dir = mkdtempSync(join(tmpdir(), 'sovanta-e2e-'))
  const db = openDb(join(dir, 'sovanta.db'))
  migrate(db)
  seed(db, {})
  await seedPictures(db)
  const server = buildServer({ db, dev: true, distDir: DIST, dataDir: dir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const url = `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS })
  const cspViolations: string[] = []

  return {
    url,
    server,
    browser,
    cspViolations,
    async phone(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 375, height: 667 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        timezoneId: 'Asia/Shanghai',
        userAgent: opts.userAgent,
      })
      // The server's content policy is on in every journey; each frame reports what it refused.
      await context.exposeBinding('__sovantaCspViolation', (_src, text: string) => void cspViolations.push(text))
      await context.addInitScript(() => {
        addEventListener('securitypolicyviolation', (e) => {
          const report = (window as unknown as { __sovantaCspViolation?: (t: string) => void }).__sovantaCspViolation
          report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${location.pathname} (${e.sourceFile}:${e.lineNumber})`)
        })
      })
      const page = await context.newPage()
      const count = () => page.evaluate(() => document.querySelectorAll('#stack > iframe:not(.sv-win-leave):not(.sv-win-spare)').length)
      const phone: Phone = {
        context,
        page,
        async home() {
          await page.goto(url)
          const w0 = await phone.win(0)
          await w0.waitForSelector('.idx-group-title')
          return w0
        },
        async win(n) {
          const sel = `#Win_${n}:not(.sv-win-leave)`
          const handle = await page.waitForSelector(sel, { state: 'attached' })
          // A window takes taps once it has slid in; before that they land on the window below.
          await page.waitForFunction((q) => {
            const el = document.querySelector(q)
            return !!el && !el.classList.contains('sv-win-enter') && el.getBoundingClientRect().left === el.parentElement!.getBoundingClientRect().left
          }, sel)
          const frame = await handle.contentFrame()
          if (!frame) throw new Error(`Win_${n} has no frame`)
          return frame
        },
        windowCount: count,
        async waitWindows(n) {
          await page.waitForFunction((k) => document.querySelectorAll('#stack > iframe:not(.sv-win-leave):not(.sv-win-spare)').length === k, n)
        },
      }
      return phone
    },
    async close() {
      await browser.close()
      await server.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
      if (cspViolations.length) throw new Error(`the content policy refused:\n${cspViolations.join('\n')}`)
    },
  }
}
