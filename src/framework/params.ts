// The parameter record a page is opened with, read through the shape the page declares. The record is
// another page's (and the store's, which any window may have written since), so every member is checked:
// one that is missing or malformed is left out, and the page keeps its own default for it.
import { store } from './store'

/** A member's check: the value as the page uses it, or undefined for what is not given or not usable. */
export type Check<T> = (value: unknown) => T | undefined

/** One check per member of the page's record (its `PageParams` entry). */
export type Shape<T> = { [K in keyof T]-?: Check<Exclude<T[K], undefined>> }

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The checks the pages' records are made of. */
export const is = {
  /** An id: a finite number or a text that is not empty. */
  id: (v: unknown): number | string | undefined =>
    (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : undefined,
  /** A text; a number is taken as its text. */
  text: (v: unknown): string | undefined =>
    typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined,
  /** A yuan amount as the server sends it: a finite number or a text. */
  amount: (v: unknown): number | string | undefined =>
    (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string' ? v : undefined,
  /** A whole record another page hands on (its members are read defensively where they are used). */
  record:
    <T extends object>(): Check<T> =>
    (v) =>
      isRecord(v) ? (v as T) : undefined,
}

/** What a shape takes from a record: each member as its check gives it, when it passed. */
export type Taken<S> = { [K in keyof S]?: S[K] extends Check<infer T> ? T : never }

/** The members of `record` that pass the shape's checks. */
export function checkParams<S extends Record<string, Check<unknown>>>(shape: S, record: unknown): Taken<S> {
  const out: Record<string, unknown> = {}
  if (!isRecord(record)) return out as Taken<S>
  for (const key of Object.keys(shape)) {
    const value = shape[key](record[key])
    if (value !== undefined) out[key] = value
  }
  return out as Taken<S>
}

/**
 * The record of the current showing, read from the store once: `forget` is called as a showing begins,
 * and the first read after it takes the record `toWin` left, so a later hook of the same showing (a
 * pull-down refresh) still sees it after another window has opened a page of its own.
 */
export function paramsReader() {
  let held: { record: unknown } | null = null
  return {
    forget(): void {
      held = null
    },
    read<S extends Record<string, Check<unknown>>>(shape: S): Taken<S> {
      held ??= { record: store.oget('allVal') }
      return checkParams(shape, held.record)
    },
  }
}
