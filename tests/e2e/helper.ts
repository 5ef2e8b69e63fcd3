// Browser journeys: the reference server on a loopback port over a fresh seeded database, serving the
// built app, and Debian's Chromium driven by playwright-core with a phone-sized page.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import axe from 'axe-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../server/app.js'
import { openStore } from '../../server/db/index.js'
import { seed } from '../../server/db/seed.js'
import { seedPictures } from '../../server/pictures/index.js'
import { TEST_DATABASE_URL, testStore } from '../server/engine.js'

// SOVANTA_DIST lets several developers build and test their own copies side by side.
export const DIST = process.env.SOVANTA_DIST
  ? resolve(process.env.SOVANTA_DIST)
  : resolve(import.meta.dirname, '../../dist')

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
  /**
   * A fresh phone: its own store (a new browser context), 375x667 at scale 2, touch, Chinese locale;
   * `url` opens the app at another address than this journey's server (the dev loop's).
   */
  phone(opts?: { userAgent?: string; url?: string }): Promise<Phone>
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
  /** Checks the screen of window n and its frame in the launch page (see expectAccessible); returns the frame. */
  axe(n: number): Promise<Frame>
}

/** `appOrigins`: the server's APP_ORIGINS, for a page of another origin. */
export async function startJourney(opts: { appOrigins?: string[] } = {}): Promise<Journey> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('the app is not built: run `npx vite build` first')
  const dir = mkdtempSync(join(tmpdir(), 'sovanta-e2e-'))
  // SQLite in the journey's own folder; on PostgreSQL (TEST_DATABASE_URL) a database of its own.
  const store = TEST_DATABASE_URL
    ? await testStore('journey', (db) => seed(db, {}))
    : await (async () => {
        const db = await openStore(join(dir, 'sovanta.db'))
        await seed(db, {})
        return { db, drop: () => db.close() }
      })()
  const db = store.db
  await seedPictures(db)
  const server = await buildServer({ db, dev: true, distDir: DIST, dataDir: dir, appOrigins: opts.appOrigins })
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
          report?.(
            `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${location.pathname} (${e.sourceFile}:${e.lineNumber})`,
          )
        })
      })
      const page = await context.newPage()
      const count = () =>
        page.evaluate(() => document.querySelectorAll('#stack > iframe:not(.sv-win-leave):not(.sv-win-spare)').length)
      const phone: Phone = {
        context,
        page,
        async home() {
          await page.goto(opts.url ?? url)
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
            return (
              !!el &&
              !el.classList.contains('sv-win-enter') &&
              el.getBoundingClientRect().left === el.parentElement!.getBoundingClientRect().left
            )
          }, sel)
          const frame = await handle.contentFrame()
          if (!frame) throw new Error(`Win_${n} has no frame`)
          return frame
        },
        windowCount: count,
        async axe(n) {
          const frame = await phone.win(n)
          await expectAccessible(frame, `Win_${n} "${await page.locator(`#Win_${n}`).getAttribute('title')}"`)
          await expectLaunchPageAccessible(page, n)
          return frame
        },
        async waitWindows(n) {
          await page.waitForFunction(
            (k) => document.querySelectorAll('#stack > iframe:not(.sv-win-leave):not(.sv-win-spare)').length === k,
            n,
          )
        },
      }
      return phone
    },
    async close() {
      await browser.close()
      await server.close()
      await store.drop()
      rmSync(dir, { recursive: true, force: true })
      if (cspViolations.length) throw new Error(`the content policy refused:\n${cspViolations.join('\n')}`)
    },
  }
}

// Accessibility of a screen. axe-core runs inside the window's own document, so that the rules of a whole
// page (one main landmark, a level-one heading) judge the window as the user meets it; the launch page,
// which holds the frames, is checked by @axe-core/playwright without descending into them. Besides
// axe's serious and critical findings, the app's own floor: a main landmark and exactly one level-one
// heading per window, tap targets of at least 44x44 CSS px and no text under 12 px.

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']
/** Moderate in axe's scale, but every window must pass them. */
const ALWAYS = new Set(['landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-main', 'frame-title'])
const MIN_TARGET_PX = 44
const MIN_TEXT_PX = 12

export interface Finding {
  rule: string
  impact: string
  help: string
  where: string[]
}

/** Axe's findings, the same failure on many rows told once with its count and first place. */
function fromAxe(results: axe.AxeResults): Finding[] {
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
    .map((v) => {
      const byWhy = new Map<string, string[]>()
      for (const node of v.nodes) {
        const why = (node.failureSummary ?? '')
          .replace(/^Fix (any|all) of the following:/, '')
          .replace(/\s+/g, ' ')
          .trim()
        byWhy.set(why, [...(byWhy.get(why) ?? []), node.target.join(' ')])
      }
      const where = [...byWhy].map(
        ([why, at]) => `${at[0]}${at.length > 1 ? ` (and ${at.length - 1} more)` : ''}: ${why}`,
      )
      return { rule: v.id, impact: v.impact ?? '', help: v.help, where }
    })
}

/** The app's own floor, measured in the window's document. */
function ownFloor({ minTarget, minText }: { minTarget: number; minText: number }): Finding[] {
  const seen = (el: Element) => {
    const r = el.getBoundingClientRect()
    const st = getComputedStyle(el)
    return (
      r.width > 0 && r.height > 0 && st.visibility !== 'hidden' && el.closest('[aria-hidden="true"], [inert]') === null
    )
  }
  const name = (el: Element) => {
    const cls =
      typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''
    return `${el.tagName.toLowerCase()}${cls} "${(el.textContent ?? '').trim().slice(0, 20)}"`
  }
  const out: Finding[] = []
  const h1 = Array.from(document.querySelectorAll('h1, [role="heading"][aria-level="1"]'))
    // A fetched web page shown in the viewer is a document of its own, with its own headings.
    .filter((el) => el.closest('article') === null)
  if (h1.length !== 1)
    out.push({ rule: 'one-h1', impact: 'app', help: 'exactly one level-one heading', where: h1.map(name) })
  if (!document.querySelector('main, [role="main"]'))
    out.push({ rule: 'main', impact: 'app', help: 'a main landmark', where: [] })

  // Taps: controls, and what has been made a control by role or tab stop. A link inside running text is
  // exempt, as the guideline exempts it; so is a text field, whose cell is the target, and a pop-up panel,
  // which holds controls rather than being one.
  const small: string[] = []
  const CONTROLS =
    'button, a[href], select, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="radio"], [role="checkbox"], [role="option"], [role="menuitem"], [tabindex="0"]'
  for (const el of Array.from(document.querySelectorAll(CONTROLS))) {
    if (!seen(el) || el.matches('input, textarea, .van-popup, .van-toast') || getComputedStyle(el).display === 'inline')
      continue
    // A native control inside a label is tapped through the whole label.
    const box = (el.matches('input, select, button') ? (el.closest('label') ?? el) : el).getBoundingClientRect()
    if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5)
      small.push(`${name(el)} ${Math.round(box.width)}x${Math.round(box.height)}`)
  }
  if (small.length)
    out.push({
      rule: 'tap-target',
      impact: 'app',
      help: `tap targets at least ${minTarget}x${minTarget} px`,
      where: small,
    })

  // What reacts to a tap must be reachable by keyboard too. Vue keeps an element's listeners on the element
  // under the symbol "_vei", so an element that hears clicks but takes no focus is found; a label passes
  // its taps to its control, and the dark layers behind a panel or menu are closed by its own controls.
  const tapOnly: string[] = []
  for (const el of Array.from(document.querySelectorAll('*'))) {
    const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
    const listeners = key ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] : undefined
    if (
      !listeners?.onClick ||
      !seen(el) ||
      el.matches('label, .van-overlay, .van-popup, .van-toast, .van-dropdown-item')
    )
      continue
    // A tab or menu item out of the tab stops is reached with the arrows from the one that is a stop.
    const roving =
      (el.matches('[role="tab"]') && el.closest('[role="tablist"]')?.querySelector('[role="tab"][tabindex="0"]')) ||
      (el.matches('[role="menuitem"]') && el.closest('[role="menu"]')?.querySelector('[role="menuitem"][tabindex="0"]'))
    if ((el as HTMLElement).tabIndex < 0 && !roving && !el.matches('button, a[href], input, select, textarea, summary'))
      tapOnly.push(name(el))
  }
  if (tapOnly.length)
    out.push({ rule: 'keyboard', impact: 'app', help: 'what reacts to a tap takes the keyboard focus', where: tapOnly })

  const tiny = new Set<string>()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let t = walker.nextNode(); t; t = walker.nextNode()) {
    const el = t.parentElement
    if (!el || !t.textContent?.trim() || !seen(el)) continue
    const px = parseFloat(getComputedStyle(el).fontSize)
    if (px < minText) tiny.add(`${name(el)} ${px}px`)
  }
  if (tiny.size) out.push({ rule: 'text-size', impact: 'app', help: `text at least ${minText} px`, where: [...tiny] })
  return out
}

/** Everything the window's screen fails, empty when it passes. */
export async function auditScreen(frame: Frame): Promise<Finding[]> {
  // A panel or message on its way in or out is judged once it has arrived or gone: halfway, its
  // colours are half of themselves.
  await frame.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'))
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axe.source)
  const results = (await frame.evaluate(
    (tags) =>
      (window as unknown as { axe: typeof axe }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    AXE_TAGS,
  )) as axe.AxeResults
  return [...fromAxe(results), ...(await frame.evaluate(ownFloor, { minTarget: MIN_TARGET_PX, minText: MIN_TEXT_PX }))]
}

export function describeFindings(where: string, findings: Finding[]): string {
  return [
    `${where}: ${findings.length} accessibility failure(s)`,
    ...findings.map((f) => `  [${f.impact}] ${f.rule}: ${f.help}\n${f.where.map((w) => `      ${w}`).join('\n')}`),
  ].join('\n')
}

/** Fails with a readable list when the window's screen is not accessible. */
export async function expectAccessible(frame: Frame, where = 'window'): Promise<void> {
  const findings = await auditScreen(frame)
  if (findings.length) throw new Error(describeFindings(where, findings))
}

/** The launch page around the windows: its own rules, and the frame of window n named by a title. */
export async function expectLaunchPageAccessible(page: Page, n: number): Promise<void> {
  // The windows' own documents were judged by auditScreen; here only the launch page itself is, so a
  // message fading in a window meanwhile is not judged half-drawn.
  const results = await new AxeBuilder({ page })
    .exclude('#stack > iframe')
    .options({ iframes: false, runOnly: { type: 'tag', values: AXE_TAGS } })
    .analyze()
  const findings = fromAxe(results)
  const title = await page.locator(`#Win_${n}`).getAttribute('title')
  if (!title?.trim())
    findings.push({ rule: 'frame-title', impact: 'app', help: 'the window has a title', where: [`#Win_${n}`] })
  if (findings.length) throw new Error(describeFindings('launch page', findings))
}
