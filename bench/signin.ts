// One password sign-in over HTTP from a loopback address of the bench's choosing (all of 127/8 is this
// machine, and the limits count per address), timed; what the server benches share.
import { request } from 'node:http'

/** Milliseconds a sign-in took; throws when it was refused. */
export function signIn(base: string, mobile: string, password: string, from = '127.0.0.1'): Promise<number> {
  const t = performance.now()
  return new Promise((done, failed) => {
    const req = request(
      base + '/home/member/login',
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let got = ''
        res.on('data', (d) => (got += d))
        res.on('end', () => {
          const r = JSON.parse(got) as { status: number; info: string }
          if (r.status !== 1) failed(new Error('sign-in refused: ' + r.info))
          else done(performance.now() - t)
        })
      },
    )
    req.on('error', failed)
    req.end(`mobile=${mobile}&password=${password}&device_type=0&device_id=bench`)
  })
}
