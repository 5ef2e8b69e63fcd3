// A recording stand-in for the runtime, for unit tests: every call is noted in `calls`, the store is a
// map, and server replies come from a responder that the test supplies.
import type {
  GeoPosition,
  OAuthAuthorisation,
  PayOutcome,
  PictureError,
  Platform,
  PickerItem,
  PushMessage,
  ShareOutcome,
  TouchRecord,
} from '../types'

export interface Call {
  facility: string
  op: string
  args: unknown[]
}

export interface SentRequest {
  url: string
  path: string
  fields: Record<string, string>
  resolve(reply: unknown): void
  reject(error?: unknown): void
}

export interface FakePlatform extends Platform {
  calls: Call[]
  /** Requests sent and not yet answered, oldest first. */
  sent: SentRequest[]
  /** Every request sent, answered or not. */
  requests: SentRequest[]
  /** If set, answers each request as it is sent (a reply, or undefined to leave it pending). */
  responder: ((path: string, fields: Record<string, string>) => unknown) | null
  memory: Map<string, string>
  toasts(): string[]
  /** The item the next picker `show` resolves with. */
  pick: PickerItem | null
  /** Answers the oldest pending request for a path. */
  answer(path: string, reply: unknown): void
  /** Lets replies already answered reach their handlers. */
  flush(): Promise<void>
  setWinnum(n: number | null): void
  pushClick(msg: PushMessage): void
  broadcasts: TouchRecord[]
  /** The share services listed (an Error: the list cannot be had), those refusing authorisation, and what a send does (an Error: it fails). */
  shareAnswer: { services: string[] | Error; refuse: string[]; send: ShareOutcome | Error }
  /** The OAuth services listed (an Error: the list cannot be had) and what their login gives (an Error: refused). */
  oauthAnswer: { services: string[] | Error; login: OAuthAuthorisation | Error }
  /** Access tokens the runtime holds, by "service:openid". */
  oauthTokens: Record<string, string>
  /** What the next payment reports. */
  payAnswer: PayOutcome
  /**
   * What an ask for the position gets: a position, or an Error for a refusal (it resolves with null, as
   * the browser's does); after `delay` ms, or, with `delay` null, only when the test calls `locate`.
   */
  geoAnswer: { position: GeoPosition | Error; delay: number | null }
  /** Answers every ask for the position still waiting, with a position or (an Error) none. */
  locate(position: GeoPosition | Error): void
  /**
   * What the gallery gives at each pick: a picture of that size, null (the user cancels), or a failure
   * ('undecodable': the chosen file is no picture; 'unavailable': no gallery, or its encoder fails).
   */
  galleryAnswer: { width: number; height: number } | null | { fails: PictureError['kind']; at?: 'pick' | 'encode' }
}

/** The data URL the fake gallery encodes a picture to: it names the size and quality asked for. */
export function fakeJpeg(width: number, height: number, quality: number): string {
  return 'data:image/jpeg;base64,' + btoa(`${width}x${height}@${quality}`)
}

function pictureError(kind: PictureError['kind']): PictureError {
  return Object.assign(new Error(kind), { kind })
}

export function createFakePlatform(
  opts: { winnum?: number | null; base?: string; userAgent?: string } = {},
): FakePlatform {
  const calls: Call[] = []
  const memory = new Map<string, string>()
  const note = (facility: string, op: string, ...args: unknown[]) => calls.push({ facility, op, args })
  let winnum: number | null = opts.winnum === undefined ? 0 : opts.winnum
  const base = opts.base ?? 'http://server.test/'
  const pushClicks: Array<(m: PushMessage) => void> = []
  const geoWaiting: Array<(p: GeoPosition | null) => void> = []
  const geoResult = (p: GeoPosition | Error) => (p instanceof Error ? null : { ...p })

  const fake: FakePlatform = {
    calls,
    sent: [],
    requests: [],
    responder: null,
    memory,
    pick: null,
    broadcasts: [],
    shareAnswer: { services: ['weixin', 'sinaweibo', 'qq'], refuse: [], send: 'confirmed' },
    oauthAnswer: { services: ['weixin', 'sinaweibo', 'qq'], login: new Error('no authorisation set') },
    oauthTokens: {},
    payAnswer: { ok: true },
    geoAnswer: { position: new Error('no position set'), delay: 0 },
    galleryAnswer: { width: 4000, height: 3000 },
    toasts: () => calls.filter((c) => c.op === 'toast').map((c) => String(c.args[0])),
    store: {
      getItem: (k) => (memory.has(k) ? memory.get(k)! : null),
      setItem: (k, v) => void memory.set(k, String(v)),
      removeItem: (k) => void memory.delete(k),
    },
    dialogs: {
      toast: (text) => note('dialogs', 'toast', text),
      alert: async (text, title) => void note('dialogs', 'alert', text, title),
      confirm: async (text, title) => {
        note('dialogs', 'confirm', text, title)
        return true
      },
      showWaiting: (title) => note('dialogs', 'showWaiting', title),
      closeWaiting: () => note('dialogs', 'closeWaiting'),
      createPicker: () => {
        note('dialogs', 'createPicker')
        let items: PickerItem[] = []
        return {
          setData: (list) => {
            items = list
            note('picker', 'setData', list)
          },
          show: async () => {
            note('picker', 'show', items)
            return fake.pick
          },
          destroy: () => note('picker', 'destroy'),
        }
      },
    },
    net: {
      postForm: (url, fields) =>
        new Promise((resolve, reject) => {
          const req: SentRequest = {
            url,
            path: url.startsWith(base) ? url.slice(base.length) : url,
            fields,
            resolve,
            reject,
          }
          note('net', 'postForm', req.path, fields)
          fake.requests.push(req)
          const auto = fake.responder?.(req.path, fields)
          if (auto !== undefined) {
            if (auto instanceof Error) reject(auto)
            else resolve(auto)
          } else fake.sent.push(req)
        }),
      getText: (url) =>
        new Promise((resolve, reject) => {
          note('net', 'getText', url)
          const req: SentRequest = { url, path: url, fields: {}, resolve: resolve as (r: unknown) => void, reject }
          fake.requests.push(req)
          fake.sent.push(req)
        }),
    },
    windows: {
      get winnum() {
        return winnum
      },
      open: (name) => note('windows', 'open', name),
      returnTo: (n, name) => note('windows', 'returnTo', n, name),
      back: () => note('windows', 'back'),
      broadcast: (record) => {
        note('windows', 'broadcast', record)
        fake.broadcasts.push(record)
      },
    },
    statusBar: {
      setBackground: (c) => note('statusBar', 'setBackground', c),
      isImmersive: () => false,
      setStyle: (s) => note('statusBar', 'setStyle', s),
    },
    splash: { close: () => note('splash', 'close') },
    push: {
      onClick: (h) => {
        pushClicks.push(h)
        note('push', 'onClick')
      },
      onReceive: () => note('push', 'onReceive'),
      clientId: () => 'fake-client-id',
    },
    runtime: { userAgent: () => opts.userAgent ?? 'FakeRuntime', os: () => 'android' },
    dialler: { dial: (n) => note('dialler', 'dial', n) },
    share: {
      services: async () => {
        note('share', 'services')
        const ids = fake.shareAnswer.services
        if (ids instanceof Error) throw ids
        return ids.map((id) => ({
          id,
          description: id,
          authorize: async () => {
            note('share', 'authorize', id)
            if (fake.shareAnswer.refuse.includes(id)) throw new Error('用户取消授权')
          },
          send: async (message) => {
            note('share', 'send', id, message)
            const outcome = fake.shareAnswer.send
            if (outcome instanceof Error) throw outcome
            return outcome
          },
        }))
      },
    },
    oauth: {
      services: async () => {
        note('oauth', 'services')
        const ids = fake.oauthAnswer.services
        if (ids instanceof Error) throw ids
        return ids.map((id) => ({
          id,
          description: id,
          login: async () => {
            note('oauth', 'login', id)
            const r = fake.oauthAnswer.login
            if (r instanceof Error) throw r
            // The runtime keeps the credential of an authorisation, as a real one does.
            if (r.authResult.access_token) fake.oauthTokens[`${id}:${r.authResult.openid}`] = r.authResult.access_token
            return r
          },
        }))
      },
      accessToken: (service, openid) => fake.oauthTokens[`${service}:${openid}`] ?? '',
    },
    payment: {
      pay: async (request) => {
        note('payment', 'pay', request)
        return fake.payAnswer
      },
    },
    geolocation: {
      current: () =>
        new Promise((resolve) => {
          note('geolocation', 'current')
          const { position, delay } = fake.geoAnswer
          if (delay === null) geoWaiting.push(resolve)
          else setTimeout(() => resolve(geoResult(position)), delay)
        }),
    },
    locate(position) {
      for (const resolve of geoWaiting.splice(0)) resolve(geoResult(position))
    },
    pictures: {
      pick: async () => {
        note('pictures', 'pick')
        const a = fake.galleryAnswer
        if (a === null) return null
        if ('fails' in a && (a.at ?? 'pick') === 'pick') throw pictureError(a.fails)
        const size = 'fails' in a ? { width: 800, height: 600 } : a
        return {
          ...size,
          toJpeg: async (w, h, q) => {
            note('pictures', 'toJpeg', w, h, q)
            if ('fails' in a) throw pictureError(a.fails)
            return fakeJpeg(w, h, q)
          },
          release: () => note('pictures', 'release'),
        }
      },
    },
    answer(path, reply) {
      const at = fake.sent.findIndex((r) => r.path === path)
      if (at < 0) throw new Error(`no pending request for ${path}`)
      const [req] = fake.sent.splice(at, 1)
      if (reply instanceof Error) req.reject(reply)
      else req.resolve(reply)
    },
    flush: async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve()
      await new Promise((r) => setTimeout(r, 0))
    },
    setWinnum: (n) => {
      winnum = n
    },
    pushClick: (msg) => pushClicks.forEach((h) => h(msg)),
  }
  return fake
}
