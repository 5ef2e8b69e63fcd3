/*
 * Follows a payment from the bill at the sandbox aggregator, through the signed notice, to the
 * order's state and the payment check, with refused, repeated and late notices on the way.
 * `newOrder` makes an unpaid order through the API, then `bill` or `paynotify` acts on it, and
 * `state` and `notices` read what was stored. The last tests cover where the aggregator keys come
 * from and whether an acknowledged payment outlives a killed server process.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helper.js'
import { codeFor, DEMO, fen, notice, OTHER, postFrom, postJson, sandboxAggregator } from './commerce.js'
import { openDb, migrate } from '../../server/db/index.js'
import { createRepos } from '../../server/db/repos/index.js'
import { ORDER_WORKFLOW } from '../../server/domain/order-states.js'
import { seed } from '../../server/db/seed.js'
import { quote } from '../../server/domain/orders.js'
import { sandboxPayKeys, PAY_KEYS_FILE } from '../../server/paykeys.js'
import { signNotice } from '../../server/paysign.js'
import { readEnvironment } from '../../server/environment.js'

let t: TestApp
let clock: number
let token: string
let appId: string
beforeEach(async () => {
  clock = 1_900_000_000
  t = await makeApp({ dev: true, now: () => clock })
  token = await t.createSession(DEMO.id)
  // Read from the public configuration, as a client would get it, so bills carry the id that this
  // app was started with.
  appId = (await t.app.inject({ method: 'GET', url: '/config.json' })).json().PAY_APP_ID
})
afterEach(async () => {
  await t.close()
})

async function newOrder(who = token) {
  const mobile = '13600001111'
  // Every order uses the same mobile, so the clock moves on before each new code is asked for. A
  // test that works out a deadline must therefore read `clock` after this call.
  clock += 61
  const vcode = await codeFor(t.app, mobile)
  const r = await postFrom(t.app, 'home/order/makeorder', {
    token: who,
    goods_id: 1,
    goods_num: 1,
    mobile,
    vcode,
    order_type: 1,
    isbt: 1,
  })
  expect(r.status).toBe(1)
  // The amount to pay comes from the reply, with the subsidy already taken off, and is turned into
  // whole fen because bills and notices count in fen.
  return { id: r.data.id as number, order_no: r.data.order_no as string, fen: fen(r.data.pay_price) }
}
const state = async (id: number) =>
  ((await t.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id)) as { status: number }).status
const notices = async () => ((await t.app.db.prepare('SELECT COUNT(*) AS n FROM pay_notices').get()) as { n: number }).n
/**
 * A bill that matches its order in every field; `over` replaces single fields to break one match
 * at a time.
 */
const bill = (o: { id: number; order_no: string; fen: number }, over: Record<string, unknown> = {}) =>
  postJson(t.app, '/sandbox/pay/bill', {
    app_id: appId,
    channel: 'ALI_APP',
    title: 'APP服务订单',
    total_fee: o.fen,
    bill_no: o.order_no,
    optional: { order_id: o.id },
    bill_timeout: 360,
    ...over,
  })
const paynotify = (payload: object) => postJson(t.app, '/home/order/paynotify', payload)

describe('the sandbox aggregator', () => {
  it('bill, confirmation, signed notice: the success screen then sees the order paid', async () => {
    const o = await newOrder()
    const b = await bill(o)
    expect(b).toMatchObject({
      status: 1,
      data: { id: expect.stringMatching(/^[0-9a-f]{32}$/), total_fee: o.fen, bill_no: o.order_no },
    })
    // Confirming does two things: it closes the bill as paid and delivers the notice to the app.
    // `notified` tells that the second has happened, so the order can be read as paid right after.
    expect((await postJson(t.app, '/sandbox/pay/confirm', { id: b.data.id })).data).toEqual({
      id: b.data.id,
      state: 'paid',
      notified: true,
    })
    const r = await postFrom(t.app, 'home/order/checkorderpay', { token, id: o.id })
    expect(r).toMatchObject({
      status: 1,
      data: {
        id: o.id,
        order_no: o.order_no,
        verify: expect.stringMatching(/^\d{8}$/),
        status: 1,
        pay_price: (o.fen / 100).toFixed(2),
      },
    })
    expect(r.data).toMatchObject({
      goodslogo: expect.stringMatching(/^http:\/\/sov.test:8080\/pics\//),
      goodsname: expect.any(String),
      shop_name: expect.any(String),
      is_all: 1,
    })
    // Confirming again repeats the notice; it changes nothing.
    expect((await postJson(t.app, '/sandbox/pay/confirm', { id: b.data.id })).data.notified).toBe(true)
    // Two confirmations, one row: the repeated notice is recognised and not recorded again.
    expect(await notices()).toBe(1)
  })

  it('a failed bill leaves the order unpaid and cannot be confirmed later', async () => {
    const o = await newOrder()
    // Here `optional` is sent as JSON text, while the default is an object. Both forms must lead
    // to the order id.
    const b = await bill(o, { channel: 'wxpay', optional: JSON.stringify({ order_id: o.id }) })
    expect((await postJson(t.app, '/sandbox/pay/fail', { id: b.data.id })).data.state).toBe('failed')
    expect((await postJson(t.app, '/sandbox/pay/confirm', { id: b.data.id })).info).toBe('账单已关闭')
    expect(await state(o.id)).toBe(0)
  })

  // The changes are functions of the order because it does not exist yet when the table is built.
  it.each([
    ['an order that does not exist', (o: { id: number }) => ({ optional: { order_id: o.id + 1000 } }), '订单不存在'],
    ['another app id', () => ({ app_id: '00000000-0000-0000-0000-000000000000' }), '无效的app_id'],
    ['another amount', (o: { fen: number }) => ({ total_fee: o.fen - 1 }), '支付金额与订单不符'],
    ['another order number', () => ({ bill_no: '1' }), '订单号与订单不符'],
    ['no order id', () => ({ optional: { x: 1 } }), 'optional 中缺少 order_id'],
    ['an unknown channel', () => ({ channel: 'UN_APP' }), '参数错误'],
  ])('makes no bill for %s', async (_n, over, info) => {
    const o = await newOrder()
    expect(await bill(o, over(o))).toMatchObject({ status: 0, info })
  })

  it('makes no bill for a paid or a lapsed order, and a bill ends with its order', async () => {
    const paid = await newOrder()
    expect((await paynotify(notice(t.app, paid))).status).toBe(1)
    expect((await bill(paid)).info).toBe('订单已支付')
    const o = await newOrder()
    const b = await bill(o, { bill_timeout: 3600 })
    // The bill asked for 3600 seconds but gets 1800: it may not outlive the order, which lapses 30
    // minutes after it was made. The clock has not moved since, so the order's age is zero here.
    expect(b.data.expires_at).toBe(clock + 1800)
    clock += 1800
    expect((await postJson(t.app, '/sandbox/pay/confirm', { id: b.data.id })).info).toBe('账单已过期')
    expect((await bill(o)).info).toBe('订单已过期，请重新下单')
  })
})

describe('payment notices', () => {
  // The two messages separate two stages. An altered field no longer fits its signature and stops
  // at 签名错误; the rows that build a fresh, well signed notice get past that and are refused for
  // what they say about the order.
  it.each([
    ['a forged signature', (n: any) => ({ ...n, sign: 'a'.repeat(64) }), '签名错误'],
    [
      'a signature by another secret',
      (n: any) => {
        const { sign: _s, ...f } = n
        return { ...n, sign: signNotice(f, 'x'.repeat(40)) }
      },
      '签名错误',
    ],
    ['an altered amount', (n: any) => ({ ...n, total_fee: n.total_fee - 1 }), '签名错误'],
    ['an altered order id', (n: any) => ({ ...n, optional: JSON.stringify({ order_id: 1 }) }), '签名错误'],
    [
      'another app id, re-signed',
      (n: any) => {
        const f = { ...n, app_id: '00000000-0000-0000-0000-000000000000' }
        delete f.sign
        return { ...f, sign: sandboxAggregator(t.app).sign(f) }
      },
      '签名错误',
    ],
    [
      "a signed amount that is not the order's",
      (n: any) => notice(t.app, { id: n.__id, order_no: n.bill_no, fen: n.total_fee + 100 }),
      '通知内容有误',
    ],
    [
      'a signed notice for an unknown order',
      (n: any) => notice(t.app, { id: 999999, order_no: n.bill_no, fen: n.total_fee }),
      '通知内容有误',
    ],
    [
      'no signature',
      (n: any) => {
        const f = { ...n }
        delete f.sign
        return f
      },
      '参数错误',
    ],
  ])('%s changes nothing', async (_n, alter, info) => {
    const o = await newOrder()
    // `__id` hands the order's id to the rows that need it to build a new notice. It is not a
    // field of a notice, so it is removed again before sending.
    const forged = alter({ ...notice(t.app, o), __id: o.id })
    delete forged.__id
    expect(await paynotify(forged)).toMatchObject({ status: 0, info })
    expect(await state(o.id)).toBe(0)
    // A refused notice is not recorded either. The table holds only accepted payments, those that
    // came late or in excess included.
    expect(await notices()).toBe(0)
  })

  it('a notice applies once however often it comes, ten at once included', async () => {
    const o = await newOrder()
    const n = notice(t.app, o)
    // The same bill id ten times, sent without waiting. All ten are acknowledged, since a repeat
    // is no error to its sender.
    const replies = await Promise.all(Array.from({ length: 10 }, () => paynotify(n)))
    expect(replies.every((r) => r.status === 1)).toBe(true)
    const paidAt = (
      (await t.app.db.prepare('SELECT paid_at FROM orders WHERE id = ?').get(o.id)) as { paid_at: number }
    ).paid_at
    // Time moves on so that a second write of the payment would show as a different `paid_at`.
    clock += 100
    expect((await paynotify(n)).status).toBe(1)
    expect(await t.app.db.prepare('SELECT status, paid_at FROM orders WHERE id = ?').get(o.id)).toEqual({
      status: 1,
      paid_at: paidAt,
    })
    expect(await notices()).toBe(1)
  })

  it('ten different bills paying one order make one transition; the rest are kept for refunds', async () => {
    const o = await newOrder()
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_v, i) => paynotify(notice(t.app, o, { bill_id: `b${i}` }))),
    )
    expect(replies.every((r) => r.status === 1)).toBe(true)
    expect(
      await t.app.db.prepare('SELECT outcome, COUNT(*) AS n FROM pay_notices GROUP BY outcome ORDER BY outcome').all(),
    ).toEqual([
      { outcome: 'extra', n: 9 },
      { outcome: 'paid', n: 1 },
    ])
    expect(await state(o.id)).toBe(1)
  })

  it('a payment for a lapsed order is acknowledged and recorded, and the order stays lapsed', async () => {
    const o = await newOrder()
    clock += 1800
    // The order is put into the lapsed state before the notice arrives, so the notice meets status
    // 8 and not an unpaid order whose time is up.
    await t.app.repos.orders.lapseDue()
    expect((await paynotify(notice(t.app, o))).status).toBe(1)
    expect(await state(o.id)).toBe(8)
    // The money has been taken, so the payment must not vanish: it is acknowledged and stored as
    // late, though it no longer revives the order.
    expect(await t.app.db.prepare('SELECT outcome FROM pay_notices').all()).toEqual([{ outcome: 'late' }])
  })

  it("a member cannot read another member's paid order", async () => {
    const o = await newOrder()
    await paynotify(notice(t.app, o))
    expect(
      (await postFrom(t.app, 'home/order/checkorderpay', { token: await t.createSession(OTHER.id), id: o.id })).info,
    ).toBe('订单不存在')
  })
})

describe('aggregator keys', () => {
  it("the sandbox's own are generated into the data folder once, kept private, and reused", () => {
    const dir = mkdtempSync(join(tmpdir(), 'sov-keys-'))
    try {
      const a = sandboxPayKeys(dir)
      expect(a.appId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
      expect(a.secret.length).toBeGreaterThanOrEqual(32)
      // The mask 0o077 picks the permission bits of the group and of others; all must be off, so
      // only the owner can read the secret.
      expect(statSync(join(dir, PAY_KEYS_FILE)).mode & 0o077).toBe(0)
      // The second call has to return the stored pair. New keys at each start would make notices
      // signed with the old secret fail.
      expect(sandboxPayKeys(dir)).toEqual(a)
      expect(JSON.parse(readFileSync(join(dir, PAY_KEYS_FILE), 'utf8'))).toEqual(a)
    } finally {
      rmSync(dir, { recursive: true })
    }
  })

  it("the real aggregator's come from PAY_APP_ID and PAY_SECRET, malformed ones stop the start, and the sandbox never takes them", () => {
    const env = {
      NODE_ENV: 'development',
      PAY_PROVIDER: 'http',
      PAY_URL: 'https://pay.example/api',
      PAY_APP_ID: '8f3c1a2b-0d4e-4f56-9a7b-1c2d3e4f5a6b',
      PAY_SECRET: 's'.repeat(40),
    }
    // The address gains a slash at its end, so that a relative path added to it keeps the `api`
    // part.
    expect(readEnvironment(env).providers.pay).toEqual({
      kind: 'http',
      url: 'https://pay.example/api/',
      appId: env.PAY_APP_ID,
      secret: env.PAY_SECRET,
    })
    // A bad value throws while the environment is read, before a server exists. The patterns check
    // that the message names the problem: the form of the id, the least length of 32, or a missing
    // secret, where an empty string counts as missing.
    expect(() => readEnvironment({ ...env, PAY_APP_ID: 'abc' })).toThrow(/UUID/)
    expect(() => readEnvironment({ ...env, PAY_SECRET: 'short' })).toThrow(/32/)
    expect(() => readEnvironment({ ...env, PAY_SECRET: '' })).toThrow(/PAY_SECRET is missing/)
    expect(() => readEnvironment({ ...env, PAY_PROVIDER: 'sandbox' })).toThrow(
      /PAY_APP_ID and PAY_SECRET are the real aggregator's/,
    )
  })

  it('config.json carries the app id and never the secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sov-keys-'))
    const x = await makeApp({ dataDir: dir })
    try {
      const keys = JSON.parse(readFileSync(join(dir, PAY_KEYS_FILE), 'utf8'))
      const body = (await x.app.inject({ method: 'GET', url: '/config.json' })).body
      expect(JSON.parse(body).PAY_APP_ID).toBe(keys.appId)
      // Searches the raw text and not one field, so the secret would be found under whatever name
      // it appeared.
      expect(body).not.toContain(keys.secret)
    } finally {
      await x.close()
      rmSync(dir, { recursive: true })
    }
  })
})

describe('durability', () => {
  it('a notice acknowledged just before the process is killed (-9) has left the order paid', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sov-durable-'))
    try {
      const file = join(dir, 'sovanta.db')
      const db = openDb(file)
      await migrate(db)
      await seed(db)
      // The order is written straight through the repositories, with no server in this process.
      // The system clock is used because the child process cannot share a variable of this test.
      const repos = createRepos(db, () => Math.floor(Date.now() / 1000), {
        orderPayMinutes: 30,
        workflow: ORDER_WORKFLOW,
      })
      const p = (await repos.orders.pricing(1))!
      const o = await repos.orders.insert({
        ...quote(p, 1, true, false, 0),
        user_id: DEMO.id,
        project_id: 1,
        hospital_id: p.hospital_id,
        coupon_id: null,
        mobile: DEMO.mobile,
        mes: '',
      })
      // Closed before the child starts, so that from here on the child alone works on the file.
      await db.close()
      // The child signs nothing; the notice is made here with the keys that it will find in the data folder.
      const keys = sandboxPayKeys(dir)
      const n = {
        app_id: keys.appId,
        bill_id: 'durable-1',
        bill_no: o.order_no,
        channel: 'WX_APP',
        optional: JSON.stringify({ order_id: o.id }),
        total_fee: o.pay_fen,
      }
      // The signature is made over the fields without `sign`, which is added afterwards.
      const payload = JSON.stringify({ ...n, sign: signNotice(n, keys.secret) })

      // `tsx` lets Node run the TypeScript fixture. The two empty variables cover any keys set in
      // the surrounding environment. Standard output is piped because the acknowledgement is read
      // from it; errors go to this process's own output.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(new URL('./fixtures/notify-child.ts', import.meta.url)), file, dir, payload],
        {
          stdio: ['ignore', 'pipe', 'inherit'],
          env: { ...process.env, PAY_APP_ID: '', PAY_SECRET: '' },
        },
      )
      // Output may arrive in pieces, so it is gathered until a line is complete, and the child is
      // killed in that same step. SIGKILL cannot be caught, so no closing code can write anything
      // later. If the child ends by itself, the promise still resolves and the check below fails
      // instead of hanging.
      const ack = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout!.on('data', (d) => {
          out += d
          if (out.includes('\n')) {
            child.kill('SIGKILL')
            resolve(out.trim())
          }
        })
        child.on('exit', () => resolve(out.trim()))
        child.on('error', reject)
      })
      // The file may be opened again only once the child is gone. If it has ended already, no
      // further exit event would come, so both fields are looked at first: a killed process has a
      // signal and no exit code.
      await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.on('exit', r)))
      expect(ack).toBe('ACK 1')
      // Shows that the child was really killed and did not finish in an orderly way, which would
      // prove nothing about durability.
      expect(child.signalCode).toBe('SIGKILL')

      const again = openDb(file)
      // A new connection sees only what reached the file, so the paid state and the bill id must
      // have been stored before the acknowledgement was sent.
      expect(await again.prepare('SELECT status, bill_id FROM orders WHERE id = ?').get(o.id)).toEqual({
        status: 1,
        bill_id: 'durable-1',
      })
      await again.close()
    } finally {
      rmSync(dir, { recursive: true })
    }
  }, 30_000)
})
