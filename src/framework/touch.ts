// Every touch event of the app, with its payload, declared once. Senders build records with
// `touchRecord`, so a search for an event name finds each sender and each receiver.
import type { TouchRecord } from '@/platform'

export interface TouchPayloads {
  confirmorder: { orderid: string | number; ordertxt: string }
  confirmshop: { shopid: string | number; shoptxt: string }
  confirmstaff: { staffid: string | number; stafftxt: string; staffshopid: string | number; staffshoptxt: string }
  savepoint: { point: number; zhong_point: number; teng_point: number; ba_point: number }
  initpoint: Record<string, never>
  fpostreply: Record<string, never>
  login: { avatar?: string; nickname?: string }
  mydiray: { avatar?: string; nickname?: string }
  updatecoupon: { avatar?: string; nickname?: string }
  newdiray: Record<string, never>
  finishdiray: Record<string, never>
  updatehistory: Record<string, never>
  getcoupon: Record<string, never>
  userinfo: { nickname: string }
  newavatar: { avatar: string }
  newmobile: Record<string, never>
  updateorder: Record<string, never>
  orderevaldone: Record<string, never>
}

export type TouchName = keyof TouchPayloads

/** A touch event naming several events; the payload is shared by all of them. */
export function touchRecord<N extends TouchName>(names: N[], payload: TouchPayloads[N]): TouchRecord {
  return { ...payload, touch: names }
}
