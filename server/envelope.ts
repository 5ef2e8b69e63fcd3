// The one reply shape of every API route: { status, info, data }.
export interface Envelope<T = unknown> {
  status: number
  info: string
  data: T
}

export function ok<T>(data: T, info = '成功'): Envelope<T> {
  return { status: 1, info, data }
}

export function fail(info: string, status = 0): Envelope<''> {
  return { status, info, data: '' }
}

/** A business refusal thrown from deep inside a handler; the error handler answers it as fail(info). */
export class Refusal extends Error {
  constructor(
    public readonly info: string,
    public readonly status = 0,
  ) {
    super(info)
  }
}

export const INFO = {
  badParams: '参数错误',
  badRequest: '请求格式错误',
  tooLarge: '提交的内容过大',
  notFound: '接口不存在',
  busy: '服务器繁忙，请稍后再试',
  needLogin: '请先登录',
} as const
