// Journey of an operator on the operator pages, in Chromium against the reference server: signing in
// with the password generated into the data folder, deciding the demo member's refund request, and
// redeeming a paid order of two units in two steps; axe-core on every page opened.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startJourney, type Journey } from './helper'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

let j: Journey
beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

async function accessible(page: Page) {
  await page.addScriptTag({ path: AXE })
  const serious = await page.evaluate(async () => {
    const r = await (
      window as unknown as { axe: { run(): Promise<{ violations: Array<{ id: string; impact: string }> }> } }
    ).axe.run()
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  })
  expect(serious).toEqual([])
}

async function openOrder(page: Page, orderNo: string) {
  await page.getByRole('link', { name: '订单查询' }).click()
  await page.getByLabel('订单号或验证码').fill(orderNo)
  await page.getByRole('button', { name: '查询' }).click()
  await page.getByRole('link', { name: orderNo }).click()
  await page.waitForSelector('#order-state')
}

it('an operator signs in, refunds a requested order and redeems a paid one in two steps', async () => {
  const db = j.server.db
  const refund = db.prepare('SELECT order_no FROM orders WHERE user_id = 1 AND status = 5 LIMIT 1').get() as {
    order_no: string
  }
  const paid = db
    .prepare('SELECT id, order_no FROM orders WHERE user_id = 1 AND status = 1 AND count = 2 LIMIT 1')
    .get() as { id: number; order_no: string }
  const password = readFileSync(join(j.server.sovanta.dataDir!, 'ops-password.txt'), 'utf8').trim()

  const context = await j.browser.newContext({
    viewport: { width: 1024, height: 768 },
    locale: 'zh-CN',
    bypassCSP: true,
  })
  const page = await context.newPage()
  try {
    await page.goto(j.url + 'ops/orders')
    expect(new URL(page.url()).pathname).toBe('/ops/login')
    await accessible(page)
    await page.getByLabel('操作员姓名').fill('王核销')
    await page.getByLabel('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForSelector('text=操作员：王核销')
    await accessible(page)

    await page.getByRole('link', { name: '退款审核' }).click()
    await accessible(page)
    await page.getByRole('link', { name: refund.order_no }).click()
    await accessible(page)
    await page.getByRole('button', { name: '同意退款' }).click()
    await expect.poll(() => page.textContent('#order-state')).toBe('已退款')
    expect(await page.textContent('[role=status]')).toContain('已退款')

    await openOrder(page, paid.order_no)
    await page.getByLabel(/核销数量/).fill('1')
    await page.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => page.textContent('#order-state')).toBe('部分核销')
    await accessible(page)
    await page.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => page.textContent('#order-state')).toBe('已完成')
    expect(await page.textContent('#order-used')).toBe('2 / 2')
    expect(await page.getByRole('button', { name: '确认核销' }).count()).toBe(0)
    await page.screenshot({ path: join(j.server.sovanta.dataDir!, 'ops-order.png') })
  } finally {
    await context.close()
  }
})
