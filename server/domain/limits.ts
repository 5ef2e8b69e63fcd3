// Limits on what one request or one member may cost the server: body sizes, and counted limits such
// as uploads per member per hour.
import type { LimitsRepo, TakeResult } from '../db/repos/limits.js'

/**
 * Every body is refused above this size, from its Content-Length before any of it is read (the
 * forms the app posts are a few hundred bytes; the longest texts a few KiB).
 */
export const BODY_LIMIT = 64 * 1024

/**
 * The body limit of the list routes that note their form's fields (form-fields.ts): they take a
 * handful of short fields, so a body beyond this is refused from its Content-Length.
 */
export const LIST_BODY_LIMIT = 16 * 1024

/**
 * The body limit of a route that takes a picture, set with the route option `bodyLimit`. A 600-px
 * JPEG is at most about 300 KiB; as a base64 data URL it grows by a third, and in a form post the
 * `+`, `/` and `=` of base64 become three characters each: about 450 KiB, so 1.5 MiB leaves room.
 */
export const PICTURE_BODY_LIMIT = 1.5 * 1024 * 1024

export interface Limiter {
  /** Counts one event for the key, or refuses with the seconds to wait when the key is at its limit. */
  take(key: string | number): Promise<TakeResult>
}

/** At most `max` events per key in any window of `windowSeconds`, kept in the database. */
export function windowLimiter(repo: LimitsRepo, scope: string, max: number, windowSeconds: number): Limiter {
  return { take: (key) => repo.take(scope, String(key), max, windowSeconds) }
}

/**
 * The upload limit: `perHour` pictures a member may upload in an hour (avatars, review and diary
 * pictures together; refused attempts count too, setting UPLOADS_PER_HOUR). Call `take(member.id)`
 * before storing a picture, and refuse when it says no.
 */
export const uploadLimiter = (repo: LimitsRepo, perHour: number): Limiter =>
  windowLimiter(repo, 'upload', perHour, 3600)

/** A wait in the words of a refusal: "30秒", "15分钟", "1小时". */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${Math.max(1, Math.ceil(seconds))}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}
