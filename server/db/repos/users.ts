/*
 * Looks up accounts by id or mobile and inserts new ones, each through a statement prepared once
 * per repo. Lookups turn a missing row into null, while create fills the optional fields with
 * defaults and returns the new id.
 */
import type { Db } from '../index.js'

export interface UserRow {
  id: number
  username: string
  mobile: string | null
  password_hash: string
  nickname: string
  avatar: string
  sex: number
  area_id: number
  is_vip: number
  is_dist: number
  pushset_coupon: number
  pushset_adv: number
  cost_fen: number
  frozen_fen: number
  created_at: number
}

export interface NewUser {
  username: string
  mobile?: string | null
  password_hash?: string
  nickname?: string
  avatar?: string
  sex?: number
  area_id?: number
  is_vip?: number
  created_at: number
}

export function usersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const insert = db.prepare<[Record<string, unknown>], { id: number }>(
    `INSERT INTO users (username, mobile, password_hash, nickname, avatar, sex, area_id, is_vip, created_at)
     VALUES (@username, @mobile, @password_hash, @nickname, @avatar, @sex, @area_id, @is_vip, @created_at)
     RETURNING id`,
  )
  return {
    byId: async (id: number) => (await byId.get(id)) ?? null,
    byMobile: async (mobile: string) => (await byMobile.get(mobile)) ?? null,
    async create(u: NewUser): Promise<number> {
      // Only null or undefined takes a default, so an explicit sex of 0 stays 0 while an omitted
      // one becomes 1. A missing mobile is stored as NULL, which byMobile's equality test can't
      // match.
      const r = await insert.get({
        username: u.username,
        mobile: u.mobile ?? null,
        password_hash: u.password_hash ?? '',
        nickname: u.nickname ?? '',
        avatar: u.avatar ?? '',
        sex: u.sex ?? 1,
        area_id: u.area_id ?? 0,
        is_vip: u.is_vip ?? 0,
        created_at: u.created_at,
      })
      // RETURNING yields the row whenever the insert succeeds, hence the non-null assertion.
      return Number(r!.id)
    },
  }
}
