// A server killed (-9) in the middle of uploads and evaluations keeps no half-written record: every
// picture row has both its files, every evaluated order exactly one review with its figures counted
// and its pictures linked, and every order not evaluated no trace of one.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { openDb, migrate } from '../../server/db/index.js'
import { seed } from '../../server/db/seed.js'
import { createRepos } from '../../server/db/repos/index.js'
import { ORDER_WORKFLOW } from '../../server/domain/order-states.js'
import { quote } from '../../server/domain/orders.js'
import { pictureFile } from '../../server/domain/pictures.js'

/**
 * Resolves with the number of whole output lines seen from the child. The kill is armed by the
 * line count, not by elapsed time, so the child is known to have reported at least `acks` lines
 * first; lines that arrive before it dies are counted too, so the result can exceed `acks`.
 */
async function runUntilKilled(file: string, dir: string, orderIds: number[], acks: number, delayMs: number) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(new URL('./fixtures/aftersales-child.ts', import.meta.url)),
      file,
      dir,
      JSON.stringify(orderIds),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  )
  // Counts newlines: a chunk "a\nb\n" adds 2, and a line split over two chunks adds 1, when its
  // end arrives.
  let lines = 0
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => {
      lines += String(d).split('\n').length - 1
      // `killed` turns true once the signal is sent, so output read after that arms no further
      // timer.
      if (lines >= acks && child.exitCode === null && !child.killed) setTimeout(() => child.kill('SIGKILL'), delayMs)
    })
    // The exit event can come before the pipe is drained, so the count is a lower bound; callers
    // compare with at least.
    child.on('exit', () => resolve())
    child.on('error', reject)
  })
  // A child that finished its work or crashed by itself has no signal code and fails here, instead
  // of passing for an interrupted run.
  expect(child.signalCode).toBe('SIGKILL')
  return lines
}

describe('durability', () => {
  it('uploads and evaluations interrupted by kill -9 leave whole records only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sov-durable-eval-'))
    try {
      const file = join(dir, 'sovanta.db')
      const db = openDb(file)
      await migrate(db)
      await seed(db)
      const repos = createRepos(db, () => Math.floor(Date.now() / 1000), {
        orderPayMinutes: 30,
        workflow: ORDER_WORKFLOW,
      })
      const orderIds: number[] = []
      for (let i = 0; i < 30; i++) {
        // Takes projects 1 to 30, one order each, so the seed must hold those ids.
        const p = (await repos.orders.pricing(i + 1))!
        const o = await repos.orders.insert({
          ...quote(p, 1, true, false, 0),
          user_id: 1,
          project_id: p.id,
          hospital_id: p.hospital_id,
          coupon_id: null,
          mobile: '13800138000',
          mes: '',
        })
        // Payment and redemption are skipped by setting the row directly. The checks below read
        // status 4 as evaluated and anything else as not.
        await db.prepare('UPDATE orders SET status = 3, used_count = 1 WHERE id = ?').run(o.id)
        orderIds.push(o.id)
      }
      // Closed before the child opens the same file, so no connection of this process is involved
      // in what the kill leaves.
      await db.close()

      // Two runs, killed at different points of the loop.
      expect(await runUntilKilled(file, dir, orderIds, 5, 0)).toBeGreaterThanOrEqual(5)
      // Starts on whatever the first kill left, with no repair in between, and dies 7 ms after the
      // eighth line is seen.
      expect(await runUntilKilled(file, dir, orderIds, 8, 7)).toBeGreaterThanOrEqual(8)

      const again = openDb(file)
      const q = async <T>(sql: string, ...a: unknown[]) => (await again.prepare(sql).all(...a)) as T[]
      const pictures = await q<{ id: number; name: string; link_kind: string | null; link_id: number | null }>(
        'SELECT id, name, link_kind, link_id FROM pictures',
      )
      // Without enough rows the loop below would pass while checking nothing.
      expect(pictures.length).toBeGreaterThan(4)
      for (const p of pictures) {
        for (const thumb of [false, true]) {
          const path = join(dir, 'uploads', pictureFile(p.name, thumb))
          expect(existsSync(path)).toBe(true)
          // The format is read from the file's content, so an empty file fails here although it
          // exists.
          expect((await sharp(path).metadata()).format).toBe('jpeg')
        }
      }
      const orders = await q<{ id: number; status: number; project_id: number }>(
        `SELECT id, status, project_id FROM orders WHERE id IN (${orderIds.join(',')})`,
      )
      const evaluated = orders.filter((o) => o.status === 4)
      expect(evaluated.length).toBeGreaterThan(0)
      for (const o of orders) {
        const reviews = await q<{ id: number }>('SELECT id FROM reviews WHERE order_id = ?', o.id)
        // Checks both directions: a review without the status change fails as surely as a status
        // change without the review.
        expect(reviews.length).toBe(o.status === 4 ? 1 : 0)
        if (reviews.length)
          expect(pictures.filter((p) => p.link_kind === 'review' && p.link_id === reviews[0].id)).toHaveLength(2)
      }
      // A picture with no link is allowed, since an upload may be complete before its evaluation;
      // one linked to a review that is not there is not.
      const orphans = []
      for (const p of pictures)
        if (p.link_kind && !(await q('SELECT id FROM reviews WHERE id = ?', p.link_id)).length) orphans.push(p)
      expect(orphans).toEqual([])
      // Every project's figures are the sum of its reviews.
      expect(
        await q(`SELECT p.id FROM projects p WHERE p.review_count != (SELECT COUNT(*) FROM reviews r WHERE r.project_id = p.id)
        OR p.service_sum != (SELECT COALESCE(SUM(service_point), 0) FROM reviews r WHERE r.project_id = p.id)
        OR p.opration_sum != (SELECT COALESCE(SUM(opration_point), 0) FROM reviews r WHERE r.project_id = p.id)`),
      ).toEqual([])
      await again.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
