// The member's evaluation of a completed order (home/order/comment): three scores, a text and up to
// nine pictures of their own not yet used by any form. The evaluate move, the review, the project's
// figures and the picture links are one transaction in the repository, all or nothing.
import type { Repos } from '../db/repos/index.js'
import type { UserRow } from '../db/repos/users.js'
import { refused, type Outcome } from './flows.js'
import { REVIEW_NOT_DONE, REVIEW_REFUSAL } from './orders.js'

export const REVIEW_MAX_CHARS = 500
export const REVIEW_MAX_PICS = 9
const PIC_IDS = /^\d{1,10}(?:,\d{1,10})*$/

export interface Evaluation {
  order_id: number
  service_point: number
  opration_point: number
  doc_point: number
  content: string
  /** Picture ids joined with commas, in the order shown. */
  pic_ids: string
}

export async function evaluateOrder(
  repos: Pick<Repos, 'aftersales' | 'orders'>,
  member: Pick<UserRow, 'id' | 'nickname' | 'mobile'>,
  e: Evaluation,
): Promise<Outcome<object>> {
  const content = e.content.trim()
  if (!content) return refused('请填写评价内容')
  if ([...content].length > REVIEW_MAX_CHARS) return refused(`评价内容不能超过${REVIEW_MAX_CHARS}字`)
  if (e.pic_ids && !PIC_IDS.test(e.pic_ids)) return refused('图片参数有误')
  const picIds = e.pic_ids ? e.pic_ids.split(',').map(Number) : []
  if (picIds.length > REVIEW_MAX_PICS) return refused(`最多上传${REVIEW_MAX_PICS}张图片`)
  if (new Set(picIds).size !== picIds.length) return refused('图片参数有误')
  const outcome = await repos.aftersales.addReview({
    orderId: e.order_id,
    userId: member.id,
    uName: member.nickname || `用户${(member.mobile ?? '').slice(-4)}`,
    service: e.service_point,
    opration: e.opration_point,
    doc: e.doc_point,
    content,
    picIds,
  })
  if (outcome === 'missing') return refused('订单不存在')
  if (outcome === 'state')
    return refused(REVIEW_REFUSAL[(await repos.orders.byId(e.order_id))?.status ?? -1] ?? REVIEW_NOT_DONE)
  if (outcome === 'pictures') return refused('图片无效或已被使用，请重新上传')
  return { ok: true }
}
