// The hour's SMS budget against strangers: the rule as a table, then a spending spree from many
// addresses that uses up the new numbers' share while known members still get their codes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'
import { DEMO, postFrom } from './commerce.js'
import { budgetRefusal } from '../../server/domain/smsBudget.js'
import type { SmsSpending } from '../../server/db/repos/smsSpending.js'

describe('the rule, for a budget of 1000 an hour', () => {
  const quiet: SmsSpending = { known: false, hour: 10, strangersHour: 10, lastWindow: 5, fromAddress: 0 }
  it.each<[string, Partial<SmsSpending>, string | null]>([
    ['a new number in a quiet hour', {}, null],
    ['a new number from an address that asked 19', { fromAddress: 19 }, null],
    ['a new number from an address that asked 20', { fromAddress: 20 }, 'ip'],
    ['a new number from an address that asked 5, at 166 in ten minutes', { lastWindow: 166, fromAddress: 5 }, null],
    ['a new number from an address that asked 5, at 167 in ten minutes', { lastWindow: 167, fromAddress: 5 }, 'ip'],
    ['a new number from an address that asked 4, at 167 in ten minutes', { lastWindow: 167, fromAddress: 4 }, null],
    ["a known member's from an address that asked 19, at 167", { known: true, lastWindow: 167, fromAddress: 19 }, null],
    ['a new number once new numbers had 699', { hour: 699, strangersHour: 699 }, null],
    ['a new number once new numbers had 700', { hour: 700, strangersHour: 700 }, 'share'],
    ["a known member's once new numbers had 700", { known: true, hour: 999, strangersHour: 700 }, null],
    ["a known member's once the hour spent 1000", { known: true, hour: 1000, strangersHour: 700 }, 'budget'],
  ])('%s', (_n, spending, refusal) => {
    expect(budgetRefusal(1000, { ...quiet, ...spending })).toBe(refusal)
  })
})

describe('a spree of code requests from many addresses', () => {
  let clock: number
  let t: TestApp
  let warnings: Array<{ msg: string }>
  beforeEach(async () => {
    clock = 1_900_000_000
    warnings = []
    t = await makeApp({
      now: () => clock,
      smsHourlyBudget: 100,
      logger: { level: 'warn', stream: { write: (l: string) => void warnings.push(JSON.parse(l)) } },
    })
  })
  afterEach(() => t.close())

  const send = (mobile: string, ip: string, type = '') =>
    postFrom(t.app, 'home/sms/sendcode', type ? { mobile, type } : { mobile }, ip)
  const BUSY = '短信发送繁忙，请稍后再试'

  it("spends only the new numbers' share; members who signed in or ordered still get codes", async () => {
    // Forty addresses, each asking codes for ten new numbers, all within a minute.
    const granted = new Map<string, number>()
    for (let a = 0; a < 40; a++) {
      const ip = `198.51.100.${a + 1}`
      for (let k = 0; k < 10; k++) {
        const r = await send(`1360${String(a * 10 + k).padStart(7, '0')}`, ip)
        if (r.status === 1) granted.set(ip, (granted.get(ip) ?? 0) + 1)
      }
    }
    const counts = [...granted.values()]
    // 70 of the 100: the budget less the members' 30%.
    expect(counts.reduce((a, b) => a + b, 0)).toBe(70)
    // Past a sixth of the budget in ten minutes, an address gets five codes for new numbers, not twenty.
    expect(counts.slice(0, 2)).toEqual([10, 7])
    expect(counts.slice(2).every((n) => n <= 5)).toBe(true)
    expect((await send('13611111111', '203.0.113.9')).info).toBe(BUSY)

    // The member with orders, from a new address and from one of the spree's.
    expect((await send(DEMO.mobile, '203.0.113.10', 'order')).status).toBe(1)
    expect((await send('13900139000', '198.51.100.3', 'findpassword')).status).toBe(1)
    // A member with neither a sign-in on a device nor an order is a stranger, until signing in on one.
    expect((await send('13700137000', '203.0.113.11', 'findpassword')).info).toBe(BUSY)
    const login = await postFrom(
      t.app,
      'home/member/login',
      { mobile: '13700137000', password: DEMO.password, device_type: 0, device_id: 'cid-7' },
      '203.0.113.11',
    )
    expect(login.status).toBe(1)
    clock += 61
    expect((await send('13700137000', '203.0.113.11', 'findpassword')).status).toBe(1)

    const said = warnings.map((w) => w.msg)
    expect(said.filter((m) => /half of the hour's budget/.test(m))).toHaveLength(1)
    expect(said.filter((m) => /new numbers have spent their share/.test(m))).toHaveLength(1)

    // The hour moves on, and new numbers get codes again.
    clock += 3600
    expect((await send('13611111111', '203.0.113.9')).status).toBe(1)
  })
})
