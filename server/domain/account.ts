// Account rules shared by the sign-in routes: the member record the app keeps, new account names,
// the device fields, and the password rules.
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { absUrl, yuan } from '../format.js'
import { oneOf, text } from '../schema.js'
import type { UserRow } from '../db/repos/users.js'

export const LOGIN_FAILED = '手机号或密码错误'
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** The record the app keeps as UserInfo: the member as the app shows it, and the sign-in token. */
export function userInfo(u: UserRow, tokenText: string, req: FastifyRequest) {
  return {
    token: tokenText,
    id: u.id,
    uid: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: absUrl(req.server.sovanta.publicUrl, u.avatar),
    mobile: u.mobile ?? '',
    sex: String(u.sex),
    area_id: u.area_id,
    area_name: '',
    is_vip: u.is_vip,
    is_dist: u.is_dist,
    pushset_coupon: u.pushset_coupon,
    pushset_adv: u.pushset_adv,
    cost: yuan(u.cost_fen),
    frozen_cost: yuan(u.frozen_fen),
  }
}

export const device = {
  device_type: oneOf([0, 1], { default: 0 }),
  device_id: text(128),
}

/** A new member's account name: random, so that it says nothing about the number. */
export const newUsername = () => 'sv' + randomBytes(5).toString('hex')

export function passwordProblem(password: string, repassword: string): string | null {
  if (password !== repassword) return '两次密码不一致！'
  if (password.length < PASSWORD_MIN) return '密码长度小于6位！'
  if (password.length > PASSWORD_MAX) return '密码长度不能超过32位！'
  return null
}
