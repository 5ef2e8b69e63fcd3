// The community's entries as the lists show them (the forum's tabs, a board's topics, a member's
// profile, the own posts), the board records, and where a tap on an entry leads. Member text comes as
// the member typed it and is shown as text, never as markup.
import { asText, toWin } from '@/framework'

/** One entry of a post list; the lists differ only in which of the optional members they carry. */
export interface PostItem {
  id: number | string
  uid: number | string
  u_path: string
  u_name: string
  is_vip?: number
  /** The featured mark of the forum's "精华" entries. */
  is_com?: number
  title?: string
  content: string
  pics: string[]
  /** Project category names, shown as one line; empty: no line. */
  typelist: string[]
  create_time: string
  view_count: number
  reply_count?: number
  zan_count?: number
  /** On a member's profile: 0 a forum post, otherwise a diary entry. */
  type?: number
  /** On a member's profile: the diary book of a diary entry. */
  relation_id?: number | string
  /** On a member's profile: the project a diary entry's order was for, when it was tied to one. */
  order_data?: { goodsname?: string; goodscost?: number | string } | null
}

/** A board as the grids and the forum's strip show it. */
export interface BoardItem {
  id: number | string
  name: string
  /** Its picture (`logo` in the board list, `logo_http` in the forum's strip). */
  logo: string
}

const isId = (v: unknown): v is number | string =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '')
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const texts = (v: unknown): string[] =>
  Array.isArray(v) ? (v as unknown[]).filter((x): x is string => typeof x === 'string' && x !== '') : []
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

function asPost(v: unknown): PostItem | null {
  if (!isRecord(v) || !isId(v.id)) return null
  const order = isRecord(v.order_data) ? v.order_data : null
  return {
    id: v.id,
    uid: isId(v.uid) ? v.uid : 0,
    u_path: asText(v.u_path),
    u_name: asText(v.u_name),
    is_vip: num(v.is_vip),
    is_com: num(v.is_com),
    title: asText(v.title),
    content: asText(v.content),
    pics: texts(v.pics),
    typelist: texts(v.typelist),
    create_time: asText(v.create_time),
    view_count: num(v.view_count),
    reply_count: num(v.reply_count),
    zan_count: num(v.zan_count),
    type: num(v.type),
    relation_id: isId(v.relation_id) ? v.relation_id : 0,
    order_data: order
      ? { goodsname: asText(order.goodsname), goodscost: (order.goodscost as number | string | undefined) ?? '' }
      : null,
  }
}

/** The entries of a reply's list; what is not an entry (no id) is left out. */
export function postRows(list: unknown): PostItem[] {
  return Array.isArray(list) ? list.map(asPost).filter((p): p is PostItem => p !== null) : []
}

/** The boards of a reply's list, their picture under `field`. */
export function boardRows(list: unknown, field: 'logo' | 'logo_http' = 'logo'): BoardItem[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((b: unknown) =>
    isRecord(b) && isId(b.id) ? [{ id: b.id, name: asText(b.name), logo: asText(b[field]) }] : [],
  )
}

/** The category line of an entry: its names joined by a space. */
export const categoryLine = (p: Pick<PostItem, 'typelist'>) => p.typelist.join(' ')

/** A diary entry tied to an order shows the project's line; one without a project name does not. */
export const orderLine = (p: Pick<PostItem, 'order_data'>) => (p.order_data?.goodsname ? p.order_data : null)

export function openPost(id: number | string): void {
  toWin('fpostdetail', { id })
}

export function openMember(uid: number | string): void {
  toWin('userinfo', { uid })
}

export function openBoard(id: number | string): void {
  toWin('forumdetail', { id })
}
