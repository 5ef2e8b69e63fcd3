// The runtime's facilities as the app sees them. Each has a browser implementation (platform/browser)
// and a recording fake for unit tests (platform/fake); a native shell would be a third.

/** A touch event: `touch` names the events, every other member is the shared payload. */
export interface TouchRecord {
  touch: string[]
  [member: string]: unknown
}

/** Persistent key-value store shared by every window (localStorage in the browser). */
export interface KeyValueStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface PickerItem {
  value: string | number
  text: string
}

/** A single-column pop-up picker; items may be given before or after it is first shown. */
export interface Picker {
  setData(items: PickerItem[]): void
  /** Resolves with the picked item, or null when the picker is dismissed. */
  show(): Promise<PickerItem | null>
  destroy(): void
}

export interface Dialogs {
  toast(text: string): void
  alert(text: string, title?: string): Promise<void>
  /**
   * Resolves true when the confirming button is chosen. `buttons` names the confirming button, then the
   * cancelling one ("确定" and "取消" when not given); the cancelling one is drawn first, at the left.
   */
  confirm(text: string, title?: string, buttons?: [string, string]): Promise<boolean>
  /** The waiting dialog: stays until closed. */
  showWaiting(title: string): void
  closeWaiting(): void
  createPicker(): Picker
}

/** Form posts with JSON replies. Rejects on a network failure, an HTTP error or a reply that is not JSON. */
export interface Network {
  postForm(url: string, fields: Record<string, string>, timeoutMs: number): Promise<unknown>
  /** Fetches a text document (the web page viewer). Rejects on failure. */
  getText(url: string, timeoutMs: number): Promise<string>
}

/** The numbered windows, seen from inside one of them (or from the launch window, whose winnum is null). */
export interface Windows {
  readonly winnum: number | null
  /** Opens a new numbered window on top, showing the page. */
  open(pagename: string): void
  /** Closes every window above window n and shows the page in window n. */
  returnTo(n: number, pagename: string): void
  /** Closes the top window (nothing happens in window 0). */
  back(): void
  /** Hands a touch event to the launch window, which delivers it to every numbered window. */
  broadcast(record: TouchRecord): void
}

export interface StatusBar {
  setBackground(color: string): void
  isImmersive(): boolean
  setStyle(style: string): void
}

export interface Splash {
  close(): void
}

export interface PushMessage {
  title?: string
  content: string
  payload?: unknown
  aps?: unknown
}

export interface Push {
  onClick(handler: (msg: PushMessage) => void): void
  onReceive(handler: (msg: PushMessage) => void): void
  clientId(): string
}

export interface Runtime {
  userAgent(): string
  os(): 'android' | 'ios' | 'web'
}

/** The phone's dialler; asks the user before calling. */
export interface Dialler {
  dial(number: string): void
}

/** What an OAuth service reports after the user has authorised the app. */
export interface OAuthAuthorisation {
  authResult: { openid: string; access_token?: string; group?: string; [member: string]: unknown }
  userInfo: { nickname?: string; gender?: string | number; headimgurl?: string; [member: string]: unknown }
}

export interface OAuthService {
  /** The service identifier: weixin, sinaweibo or qq. */
  readonly id: string
  readonly description: string
  /** Asks the user to authorise the app; rejects when the authorisation fails or is refused. */
  login(): Promise<OAuthAuthorisation>
}

/** The runtime's OAuth sign-in services. */
export interface OAuth {
  /** Rejects when the runtime cannot list its services. */
  services(): Promise<OAuthService[]>
  /**
   * The access token the runtime still holds from an earlier authorisation of this identity, or ''
   * when it holds none or it has expired. The app's server accepts an open id only with a live one.
   */
  accessToken(service: string, openid: string): string
}

/** A pay request as the payment aggregator's client takes it (amount in whole fen). */
export interface PayRequest {
  app_id: string
  channel: string
  title: string
  total_fee: number
  bill_no: string
  optional: Record<string, string | number>
  bill_timeout: number
}

export type PayOutcome = { ok: true } | { ok: false; error: unknown }

/** The payment aggregator's client with the runtime's payment channels: one outcome per request. */
export interface Payment {
  pay(request: PayRequest): Promise<PayOutcome>
}

/** What is handed to a share service. */
export interface ShareMessage {
  title: string
  content: string
  thumbs: string[]
  pictures: string[]
  href: string
  /** `scene` for the WeChat targets ("WXSceneSession", "WXSceneTimeline"); empty otherwise. */
  extra: { scene?: string }
}

/**
 * What a send did: the service confirmed the share; or, where no service can confirm one (the
 * browser), the link was only copied for the user to paste, or the service's own share page was only
 * opened for the user to finish there.
 */
export type ShareOutcome = 'confirmed' | 'copied' | 'opened'

export interface ShareService {
  /** The service identifier: weixin, sinaweibo or qq. */
  readonly id: string
  readonly description: string
  /** Rejects when the user does not authorise the app with the service. */
  authorize(): Promise<void>
  /** Resolves with what was done (a share only when the service confirms it); rejects with the reason when nothing was. */
  send(message: ShareMessage): Promise<ShareOutcome>
}

/** The runtime's share services. */
export interface Share {
  /** Rejects when the runtime cannot list its services. */
  services(): Promise<ShareService[]>
}

/** A position the phone reported, in degrees. */
export interface GeoPosition {
  lat: number
  lng: number
}

/** The phone's position. */
export interface Geolocation {
  /**
   * Asks once for the current position, without options. Resolves with null when the user refuses, the
   * phone cannot tell, or no answer comes within a few seconds: the caller keeps what it had.
   */
  current(): Promise<GeoPosition | null>
}

/** A picture chosen from the photo gallery, decoded and upright, until it is released. */
export interface PickedPicture {
  /** Its size in pixels. */
  readonly width: number
  readonly height: number
  /** Draws it at the given size and encodes that as a JPEG data URL of the given quality (0 to 1). */
  toJpeg(width: number, height: number, quality: number): Promise<string>
  /** Lets its decoded pixels go; a photograph holds tens of megabytes of them. */
  release(): void
}

/**
 * Why no picture came back although the user chose one: the choice cannot be decoded as a picture,
 * or the gallery cannot be opened at all.
 */
export interface PictureError extends Error {
  kind: 'undecodable' | 'unavailable'
}

/** The photo gallery. */
export interface Pictures {
  /**
   * Opens the gallery for one picture, pictures only. Resolves with the chosen picture decoded, or null
   * when the user cancels; rejects with a PictureError when the choice cannot be decoded as a picture or
   * the gallery cannot be opened.
   */
  pick(): Promise<PickedPicture | null>
}

export interface Platform {
  store: KeyValueStore
  dialogs: Dialogs
  net: Network
  windows: Windows
  statusBar: StatusBar
  splash: Splash
  push: Push
  runtime: Runtime
  dialler: Dialler
  oauth: OAuth
  payment: Payment
  share: Share
  geolocation: Geolocation
  pictures: Pictures
}
