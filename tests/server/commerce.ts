// Shared steps of the account, order and payment tests.
import type { FastifyInstance } from 'fastify'
import type { Envelope } from '../../server/envelope.js'
import type { PayNotice } from '../../server/paysign.js'
import type { SandboxAggregator } from '../../server/providers/pay.js'
import { quote } from '../../server/domain/orders.js'

export const DEMO = { id: 1, mobile: '13800138000', password: 'demo1234' }
export const OTHER = { id: 2, mobile: '13900139000', password: 'demo1234' }

/** Form POST from a given address. */
export async function postFrom<T = any>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number>,
  ip = '127.0.0.1',
) {
  const res = await app.inject({
    method: 'POST',
    url: '/' + path,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'sov.test:8080' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json() as Envelope<T>
}

/** JSON POST (the sandbox services' clients and the aggregator's webhook speak JSON). */
export async function postJson<T = any>(app: FastifyInstance, url: string, payload: object) {
  const res = await app.inject({ method: 'POST', url, payload, headers: { host: 'sov.test:8080' } })
  return res.json() as Envelope<T>
}

/** Sends a code and reads it back from the development-only sandbox route. */
export async function codeFor(app: FastifyInstance, mobile: string, type = '', ip = '127.0.0.1'): Promise<string> {
  const sent = await postFrom(app, 'home/sms/sendcode', type ? { mobile, type } : { mobile }, ip)
  if (sent.status !== 1) throw new Error(`no code sent to ${mobile}: ${sent.info}`)
  return lastCode(app, mobile)
}

export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/sandbox/sms/last?mobile=${mobile}` })
  return res.json().data.code
}

/** The sandbox aggregator of a development-mode server (it alone signs notices). */
export const sandboxAggregator = (app: FastifyInstance) => {
  const pay = app.sovanta.providers.pay as SandboxAggregator
  if (!pay.sandbox) throw new Error('not the sandbox aggregator')
  return pay
}

/** A payment notice as the sandbox aggregator would send it for an order, signed with its keys. */
export function notice(
  app: FastifyInstance,
  o: { id: number; order_no: string; fen: number },
  over: Partial<PayNotice> = {},
) {
  const pay = sandboxAggregator(app)
  const n: PayNotice = {
    app_id: pay.appId,
    bill_id: 'bill-' + o.order_no,
    bill_no: o.order_no,
    channel: 'ALI_APP',
    optional: JSON.stringify({ order_id: o.id }),
    total_fee: o.fen,
    ...over,
  }
  return { ...n, sign: pay.sign(n) }
}

export const fen = (yuanText: string) => Math.round(Number(yuanText) * 100)

/** An order of a member put straight into a state (with `used` units redeemed), as the state rules' tests need. */
export async function orderInState(
  app: FastifyInstance,
  o: { userId: number; status: number; count?: number; used?: number; full?: boolean; projectId?: number },
) {
  const projectId = o.projectId ?? 1
  const p = (await app.repos.orders.pricing(projectId))!
  const row = await app.repos.orders.insert({
    ...quote(p, o.count ?? 1, o.full ?? true, false, 0),
    user_id: o.userId,
    project_id: projectId,
    hospital_id: p.hospital_id,
    coupon_id: null,
    mobile: '13800138000',
    mes: '',
  })
  await app.db
    .prepare('UPDATE orders SET status = ?, used_count = ?, paid_at = created_at WHERE id = ?')
    .run(o.status, o.used ?? 0, row.id)
  return { ...row, status: o.status }
}
