// The log: one access line per request with what a deployer looks for in it, at LOG_LEVEL.
import { afterEach, describe, expect, it } from 'vitest'
import { makeApp, post, type TestApp } from './helper.js'
import { captureLog } from './log-capture.js'
import { readEnvironment, SettingsError } from '../../server/environment.js'

/**
 * Each test builds its own server, because the log stream and its level are handed over in
 * makeApp.
 */
let t: TestApp | null = null
afterEach(async () => {
  await t?.close()
  t = null
})

describe('the log', () => {
  it('writes one access line per request, with its method, address, client, status and time', async () => {
    const log = captureLog('info')
    t = await makeApp({ logger: log.logger })
    await t.app.inject({ method: 'GET', url: '/config.json', remoteAddress: '192.0.2.44' })
    await post(t.app, '/home/sms/sendcode', { mobile: 'x' })
    // Access lines are told from the rest by their req member; the server may log other lines too.
    const access = log.lines.filter((l) => l.req)
    expect(access).toHaveLength(2)
    // The requests were awaited one after the other, so the GET is first. Members not named here,
    // such as the time, are ignored by the match.
    expect(access[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', url: '/config.json', remoteAddress: '192.0.2.44' },
      res: { statusCode: 200 },
    })
    expect(typeof access[0].responseTime).toBe('number')
    expect(access[1]).toMatchObject({ req: { method: 'POST', url: '/home/sms/sendcode' } })
    // A different id for each request lets its lines be told apart from another's.
    expect(access[0].reqId).not.toBe(access[1].reqId)
  })

  it('writes none at warn', async () => {
    const log = captureLog('warn')
    t = await makeApp({ logger: log.logger })
    await t.app.inject({ method: 'GET', url: '/config.json' })
    expect(log.lines.filter((l) => l.req)).toEqual([])
  })

  it('LOG_LEVEL is info by default, and a level pino lacks stops the start', () => {
    expect(readEnvironment({}).logLevel).toBe('info')
    expect(readEnvironment({ LOG_LEVEL: 'debug' }).logLevel).toBe('debug')
    // Checked twice because toThrow takes one condition at a time: the class of the error, then
    // that its message names the setting.
    expect(() => readEnvironment({ LOG_LEVEL: 'verbose' })).toThrow(SettingsError)
    expect(() => readEnvironment({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/)
  })
})
