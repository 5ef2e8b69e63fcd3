// home/member: password sign-in, registration, password recovery and the token check.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../auth.js'
import { fail, ok } from '../envelope.js'
import { absUrl, yuan } from '../format.js'
import { hashPassword, verifyPassword } from '../password.js'
import type { UserRow } from '../db/repos/users.js'
import { CODE_INFO } from '../db/repos/sms.js'
import { MOBILE_SHAPE } from './sms.js'
import { body, token } from './schema.js'

export const LOGIN_FAILED = '手机号或密码错误'
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'
const PASSWORD_MIN = 6
const PASSWORD_MAX = 32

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
  device_type: { type: 'integer', enum: [0, 1], default: 0 },
  device_id: { type: 'string', maxLength: 128, default: '' },
} as const

const text = (max: number) => ({ type: 'string', maxLength: max, default: '' }) as const

/** A new member's account name: random, so that it says nothing about the number. */
export const newUsername = () => 'sv' + randomBytes(5).toString('hex')

function passwordProblem(password: string, repassword: string): string | null {
  if (password !== repassword) return '两次密码不一致！'
  if (password.length < PASSWORD_MIN) return '密码长度小于6位！'
  if (password.length > PASSWORD_MAX) return '密码长度不能超过32位！'
  return null
}

interface LoginBody { mobile: string; password: string; device_type: number; device_id: string }
interface RegBody { mobile: string; code: string; password: string; repassword: string; device_type: number; device_id: string }

export default async function member(app: FastifyInstance) {
  const { members, sessions, sms } = app.repos
  const db = app.db

  // Sign-in attempts count for fifteen minutes; older ones are dropped now and then.
  const purge = setInterval(() => {
    try { members.purgeAttempts() } catch (err) { app.log.warn({ err }, 'sign-in attempt purge failed') }
  }, 3600_000)
  purge.unref()
  app.addHook('onClose', async () => clearInterval(purge))

  app.post<{ Body: LoginBody }>('/home/member/login', {
    schema: body({ mobile: text(20), password: text(128), ...device }),
  }, async (req) => {
    const { mobile, password } = req.body
    if (!mobile || !password) return fail('请输入手机号和密码')
    const attempt = members.beginLogin(mobile, req.ip)
    if (attempt === null) return fail(LOGIN_LOCKED)
    const user = members.byMobile(mobile)
    // An unknown number costs a hash too and gets the same words as a wrong password.
    const matches = await verifyPassword(password, user?.password_hash)
    if (!user || !matches) return fail(LOGIN_FAILED)
    members.loginSucceeded(attempt, mobile)
    members.setDevice(user.id, req.body.device_type, req.body.device_id)
    return ok(userInfo(members.byId(user.id)!, sessions.create(user.id), req), '登录成功')
  })

  app.post<{ Body: RegBody }>('/home/member/reg', {
    schema: body({ mobile: text(20), code: text(10), password: text(128), repassword: text(128), ...device }),
  }, async (req) => {
    const { mobile, code, password, repassword } = req.body
    if (!mobile) return fail('手机号不能为空！')
    if (!MOBILE_SHAPE.test(mobile)) return fail('手机号码有误!')
    if (!code) return fail('验证码不能为空！')
    const bad = passwordProblem(password, repassword)
    if (bad) return fail(bad)
    if (members.byMobile(mobile)) return fail('该手机号已注册')
    // Hashing is the costly step; without a live code there is nothing to hash for.
    if (!sms.hasLive(mobile, 'reg')) return fail(CODE_INFO.none)
    const hash = await hashPassword(password)
    const refusal = db.transaction((): string | null => {
      if (members.byMobile(mobile)) return '该手机号已注册'
      const c = sms.check(mobile, 'reg', code)
      if (c !== 'ok') return CODE_INFO[c]
      const id = members.create({
        username: newUsername(), mobile, password_hash: hash, nickname: `用户${mobile.slice(-4)}`, avatar: '', sex: 1,
      })
      members.setDevice(id, req.body.device_type, req.body.device_id)
      return null
    }).immediate()
    return refusal ? fail(refusal) : ok('', '注册成功，请登录')
  })

  app.post<{ Body: Omit<RegBody, 'device_type' | 'device_id'> }>('/home/member/findpassword', {
    schema: body({ mobile: text(20), code: text(10), password: text(128), repassword: text(128) }),
  }, async (req) => {
    const { mobile, code, password, repassword } = req.body
    if (!mobile) return fail('手机号不能为空！')
    if (!code) return fail('验证码不能为空！')
    const bad = passwordProblem(password, repassword)
    if (bad) return fail(bad)
    const user = members.byMobile(mobile)
    if (!user) return fail('该手机号未注册')
    if (!sms.hasLive(mobile, 'findpassword')) return fail(CODE_INFO.none)
    const hash = await hashPassword(password)
    const refusal = db.transaction((): string | null => {
      const c = sms.check(mobile, 'findpassword', code)
      if (c !== 'ok') return CODE_INFO[c]
      members.setPassword(user.id, hash, mobile)
      return null
    }).immediate()
    return refusal ? fail(refusal) : ok('', '密码已重置，请重新登录')
  })

  app.post('/home/member/usefultoken', { schema: body({ token }) }, async (req) => {
    requireUser(req)
    return ok('', '登录有效')
  })
}
