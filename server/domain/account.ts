// Account rules shared by the sign-in flows (sign-in.ts, oauth-sign-in.ts) and routes: the member
// record the app keeps, new account names, the device fields, and the password rules.
import { randomBytes } from 'node:crypto'
import { absUrl, yuan } from '../format.js'
import { oneOf, text } from '../schema.js'
import type { UserRow } from '../db/repos/users.js'
import type { OAuthType } from '../db/repos/members.js'
import type { Attempt, GateRules } from '../db/repos/failures.js'
import { waitText } from './limits.js'

/** The `type` of home/oauth/login: WeChat, Sina Weibo, QQ. */
export const OAUTH_TYPES = ['wx', 'wb', 'qq'] as const satisfies readonly OAuthType[]

export const LOGIN_FAILED = '手机号或密码错误'
export const loginLocked = (wait: number) => `登录失败次数过多，请${waitText(wait)}后再试`
export const tooManyTries = (wait: number) => `尝试次数过多，请${waitText(wait)}后再试`
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

/** The record the app keeps as UserInfo: the member as the app shows it, and the sign-in token; `origin` is the public address. */
export function userInfo(u: UserRow, tokenText: string, origin: string) {
  return {
    token: tokenText,
    id: u.id,
    uid: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar: absUrl(origin, u.avatar),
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

/**
 * The delay after the n-th failure of one account from one source: none for the first four, then
 * one second after the fifth, doubling with each further failure up to fifteen minutes.
 */
export function growingDelay(n: number): number {
  return n < 5 ? 0 : Math.min(15 * 60, 2 ** (n - 5))
}

/**
 * Password sign-in: growing delays per account and source; from sources the account does not know,
 * also at most 50 failures an hour per account and 20 per address in 15 minutes. A device the
 * member has signed in from is its own source and is not held back by the failures of others.
 */
export const LOGIN_RULES: GateRules = {
  delayAfter: growingDelay,
  perAccount: { max: 50, window: 3600 },
  perAddress: { max: 20, window: 15 * 60 },
}

/** Registration and recovery: growing delays per address, whatever the numbers typed. */
export const CODE_FORM_RULES: GateRules = { delayAfter: growingDelay }

/** The source a sign-in counts against: the device when the account knows it, else the address. */
export function signInAttempt(mobile: string, ip: string, knownDevice: string | null): Attempt {
  return knownDevice
    ? { mobile, source: 'd:' + knownDevice, ip, known: true }
    : { mobile, source: 'a:' + ip, ip, known: false }
}

/** A registration or recovery counts against its address alone. */
export const codeFormAttempt = (ip: string): Attempt => ({ mobile: '', source: 'a:' + ip, ip, known: false })
