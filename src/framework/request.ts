// Server requests: named request functions registered per window, sent in batches. A batch is done
// when every request it sent has ended, answered or not, and then the view model's `ajaxloaded`
// changes, which closes the waiting dialog and runs the page's second load step.
import { platform } from '@/platform'
import { C, win } from './env'
import type { ViewModel } from './page-types'
import { report, reportError } from './errors'
import { tokenParam } from './store'

export interface Envelope<T = unknown> {
  status: number
  info: string
  data: T
}

export type RequestFn = (name: string) => void
export type Fields = Record<string, string | number | boolean | null | undefined>

/** The request registry: request name to request function. A later registration replaces an earlier one. */
export const ajaxobj: Record<string, RequestFn> = {}
/** The run set for `runajax`: pages empty it and put in the functions to run. */
export let ajaxobjrun: Record<string, RequestFn> = {}

export function setAjaxobjrun(run: Record<string, RequestFn>): void {
  ajaxobjrun = run
}

export function register(fns: Record<string, RequestFn>): void {
  Object.assign(ajaxobj, fns)
}

export const REQUEST_TIMEOUT_MS = 15000
const NETWORK_TOAST = '网络不给力，请稍后再试'
const NETWORK_TOAST_QUIET_MS = 3000

interface Batch {
  pending: number
  sealed: boolean
  ava: ViewModel | null
}

// The batch whose request functions are running right now; requests they send belong to it.
let collecting: Batch | null = null
let lastNetworkToast = -Infinity

function runBatch(names: string[], fns: Record<string, RequestFn>): void {
  const batch: Batch = { pending: 0, sealed: false, ava: win.info }
  for (const name of names) {
    const fn = Object.prototype.hasOwnProperty.call(fns, name) ? fns[name] : undefined
    if (!fn) {
      // A name no page of this window declares is a mistake in the caller, never a request to skip.
      reportError(new Error(`ga: no request is registered as "${name}"`))
      continue
    }
    const outer = collecting
    collecting = batch
    try {
      report(() => fn(name))
    } finally {
      collecting = outer
    }
  }
  batch.sealed = true
  if (batch.pending === 0) finish(batch)
}

function finish(batch: Batch): void {
  if (batch.ava) batch.ava.ajaxloaded = (Number(batch.ava.ajaxloaded) || 0) + 1
}

/** Starts one request batch with the named request functions, in the order given. */
export function ga(...names: string[]): void {
  runBatch(names, ajaxobj)
}

/** `ga` for the functions the page has put into `ajaxobjrun`. */
export function runajax(): void {
  runBatch(Object.keys(ajaxobjrun), ajaxobjrun)
}

/** A member's request: its fields with the stored sign-in token (the empty text when none is stored). */
export function withToken<F extends Fields>(fields: F): { token: string } & F {
  return { token: tokenParam(), ...fields }
}

export function formFields(params: Fields): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) out[k] = ''
    else if (typeof v === 'number') out[k] = Number.isFinite(v) ? String(v) : ''
    else out[k] = String(v)
  }
  return out
}

function isEnvelope<T>(v: unknown): v is Envelope<T> {
  return typeof v === 'object' && v !== null && 'status' in v
}

/**
 * Sends one request: the fields as a form post to the base URL followed by the path. The handler is
 * called once with the reply envelope; `T` is the shape the page expects
 * of its `data`, which the handler still reads defensively: it is the server's, not ours. A request that gets no usable reply is not handed to the page;
 * it still ends its part of the batch, and the user sees one short message about the network.
 */
export function ajax_s<T = unknown>(
  _name: string,
  path: string,
  params: Fields,
  handler: (reply: Envelope<T>) => void,
): Promise<void> {
  const batch = collecting
  if (batch) batch.pending++
  return platform()
    .net.postForm(C.APP_URL + path, formFields(params), REQUEST_TIMEOUT_MS)
    .then((reply) => {
      if (!isEnvelope<T>(reply)) throw new Error('reply is not an envelope')
      report(() => handler(reply))
    })
    .catch(() => networkFailed())
    .finally(() => {
      if (batch && --batch.pending === 0 && batch.sealed) finish(batch)
    })
}

/**
 * Sends one request outside any batch, as the post page's taps do: no waiting dialog and no second load
 * step follow it, and a request that gets no usable reply changes nothing and shows nothing (the tap
 * simply had no effect). The handler is called once with the reply envelope otherwise.
 */
export function postDirect<T = unknown>(
  path: string,
  params: Fields,
  handler: (reply: Envelope<T>) => void,
): Promise<void> {
  return platform()
    .net.postForm(C.APP_URL + path, formFields(params), REQUEST_TIMEOUT_MS)
    .then(
      (reply) => {
        if (isEnvelope<T>(reply)) report(() => handler(reply))
      },
      () => {},
    )
}

function networkFailed(): void {
  const now = Date.now()
  if (now - lastNetworkToast < NETWORK_TOAST_QUIET_MS) return
  lastNetworkToast = now
  platform().dialogs.toast(NETWORK_TOAST)
}

/** For unit tests: a new window's empty registry. */
export function resetRequests(): void {
  for (const k of Object.keys(ajaxobj)) delete ajaxobj[k]
  ajaxobjrun = {}
  collecting = null
  lastNetworkToast = -Infinity
}
