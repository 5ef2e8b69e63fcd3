// The browser's position facility over a stand-in for navigator.geolocation: asked once without
// options, and a refusal, an error, a position out of range or no answer in time all give none.
import { describe, expect, it } from 'vitest'
import { browserGeolocation } from '@/platform/browser/geolocation'

type Ok = (p: { coords: { latitude: number; longitude: number } }) => void
type Fail = (e: { code: number; message: string }) => void

/** A geolocation that answers as told, noting how it was asked. */
function stub(answer: (ok: Ok, fail: Fail) => void) {
  const asked: unknown[][] = []
  const geo = {
    getCurrentPosition: (...args: unknown[]) => {
      asked.push(args)
      answer(args[0] as Ok, args[1] as Fail)
    },
  }
  return { geo: geo as unknown as Pick<Navigator['geolocation'], 'getCurrentPosition'>, asked }
}

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } })

describe('browser geolocation', () => {
  it('asks once, with a success and an error callback and no options, and gives the position', async () => {
    const { geo, asked } = stub((ok) => ok(at(31.2304, 121.4737)))
    expect(await browserGeolocation(geo, 50).current()).toEqual({ lat: 31.2304, lng: 121.4737 })
    expect(asked).toHaveLength(1)
    expect(asked[0]).toHaveLength(2)
    expect(asked[0].map((a) => typeof a)).toEqual(['function', 'function'])
  })

  it.each([
    ['refused', (_ok: Ok, fail: Fail) => fail({ code: 1, message: 'User denied Geolocation' })],
    ['unavailable', (_ok: Ok, fail: Fail) => fail({ code: 2, message: 'Position unavailable' })],
    ['never answered (a prompt left open)', () => {}],
    ['a latitude out of range', (ok: Ok) => ok(at(91, 10))],
    ['a longitude that is not a number', (ok: Ok) => ok(at(10, Number.NaN))],
    [
      'throwing instead of calling back',
      () => {
        throw new Error('blocked by permissions policy')
      },
    ],
  ])('%s: none', async (_n, answer) => {
    const { geo } = stub(answer)
    expect(await browserGeolocation(geo, 30).current()).toBeNull()
  })

  it('a browser without geolocation gives none', async () => {
    expect(await browserGeolocation(undefined, 20).current()).toBeNull()
  })
})
