// The settings that are not secrets: read and checked with the others by readEnvironment, handed to
// buildServer, and in force where the server uses them (the service number, the time to pay).
import { describe, expect, it } from 'vitest'
import { readEnvironment, SettingsError } from '../../server/environment.js'
import { makeApp, post } from './helper.js'
import { orderInState, DEMO } from './commerce.js'

/**
 * Turns the outcome into a list: empty when the environment is accepted, else the problems the
 * error carries. Any other error is thrown again, so that a bug in the reader is not taken for a
 * refused setting.
 */
const problems = (env: NodeJS.ProcessEnv): string[] => {
  try {
    readEnvironment(env)
    return []
  } catch (err) {
    if (err instanceof SettingsError) return err.problems
    throw err
  }
}

describe('readEnvironment', () => {
  it('gives the documented defaults when nothing is set', () => {
    // Matches only the fields named here, so the result may hold others, such as the port or the
    // workers.
    expect(readEnvironment({})).toMatchObject({
      settings: {
        serviceTel: '400-820-5120',
        smsHourlyBudget: 1000,
        hashConcurrency: 2,
        orderPayMinutes: 30,
        uploadsPerHour: 60,
      },
      opsPassword: undefined,
    })
  })

  it('reads each setting', () => {
    const env = readEnvironment({
      SERVICE_TEL: '400-000-1111',
      SMS_HOURLY_BUDGET: '5',
      HASH_CONCURRENCY: '4',
      ORDER_PAY_MINUTES: '15',
      UPLOADS_PER_HOUR: '7',
      OPS_PASSWORD: 'a long operator password',
    })
    // Compares the settings as a whole, so an extra or missing one fails. The numbers arrive as
    // text and must come out as numbers: '5' becomes 5.
    expect(env.settings).toEqual({
      serviceTel: '400-000-1111',
      smsHourlyBudget: 5,
      hashConcurrency: 4,
      orderPayMinutes: 15,
      uploadsPerHour: 7,
    })
    expect(env.opsPassword).toBe('a long operator password')
    const many = readEnvironment({ DATABASE_URL: 'postgres://u:p@db:5432/sovanta', WORKERS: '4' })
    expect([many.databaseUrl, many.workers]).toEqual(['postgres://u:p@db:5432/sovanta', 4])
    expect(readEnvironment({}).workers).toBe(1)
  })

  // Several values sit just past a limit: 17 hashes at once, 65 workers, and 7 * 24 * 60 + 1 =
  // 10081 minutes, one more than a week.
  it.each([
    ['SMS_HOURLY_BUDGET', '0'],
    ['HASH_CONCURRENCY', '17'],
    ['HASH_CONCURRENCY', 'two'],
    ['ORDER_PAY_MINUTES', '1.5'],
    ['ORDER_PAY_MINUTES', String(7 * 24 * 60 + 1)],
    ['UPLOADS_PER_HOUR', '-3'],
    ['OPS_PASSWORD', 'short'],
    ['WORKERS', '0'],
    ['WORKERS', '65'],
    ['DATABASE_URL', 'mysql://u@db/sovanta'],
    ['DATABASE_URL', './data/sovanta.db'],
  ])('refuses %s=%s, naming it, with every other problem', (name, value) => {
    // The bad PORT is a second mistake set on purpose. Finding both shows that reading goes on
    // after the first problem.
    const found = problems({ [name]: value, PORT: 'x' })
    // Exactly two, so a value that breaks a rule gives one problem and not several.
    expect(found).toHaveLength(2)
    expect(found.find((p) => p.startsWith(name))).toContain(name)
    expect(found.some((p) => p.startsWith('PORT'))).toBe(true)
  })
})

describe('the settings in force', () => {
  it('the service number is the one set', async () => {
    // This file has no shared clean-up, so each test closes its own app in a finally block, also
    // when an assertion fails.
    const t = await makeApp({ serviceTel: '400-000-1111' })
    try {
      expect((await post(t.app, 'home/custom/index', { areaid: 0 })).data.tel).toBe('400-000-1111')
      const about = await t.app.inject({ method: 'GET', url: '/Home/Ucenter/about/source/app' })
      expect(about.body).toContain('400-000-1111')
    } finally {
      await t.close()
    }
  })

  it('an unpaid order lapses after the minutes set', async () => {
    let clock = 1_900_000_000
    const t = await makeApp({ orderPayMinutes: 5, now: () => clock })
    try {
      const token = await t.createSession(DEMO.id)
      const o = await orderInState(t.app, { userId: DEMO.id, status: 0 })
      const useful = async () =>
        (await post(t.app, 'home/ucenter/order', { token, page: 1, ptype: 'useful' })).data.useful.map(
          (x: { id: number }) => x.id,
        )
      // The order was made at the starting time, so this is second 299 of its 300. The next step
      // reaches 300, where it must be gone from the list.
      clock += 5 * 60 - 1
      expect(await useful()).toContain(o.id)
      clock += 1
      expect(await useful()).not.toContain(o.id)
    } finally {
      await t.close()
    }
  })
})
