// What each of the seed's picture addresses shows. The seed writes the addresses (server/db/seed-pictures.ts);
// this reads them back into the spec of a drawing, with the names and lines of the seed's content tables.
import {
  BANNER_ART,
  CATEGORIES,
  FORUM_BANNER_ART,
  FORUMS,
  PHOTO_DAYS,
  PHOTO_PRODUCTS,
  MEN_PICTURE_TAGLINES,
  MEN_PROCEDURES,
  PICTURE_TAGLINES,
  TOPIC_ART,
} from '../db/seed-content.js'
import {
  CLINIC_VARIANTS,
  HOSPITAL_VARIANTS,
  MAX_DOCTOR_ID,
  MAX_USER_ID,
  PICTURE_EXT as EXT,
  PHOTO_VARIANTS,
  PROJECT_VARIANTS,
} from '../db/seed-pictures.js'
import { CATEGORY_COUNT } from './art.js'
import type { PictureKind, PictureSpec } from './designs.js'

export { EXT, HOSPITAL_VARIANTS, MAX_DOCTOR_ID, MAX_USER_ID, PROJECT_VARIANTS }
export { seedPaths } from '../db/seed-pictures.js'

const CATEGORY = new Map(CATEGORIES.map((c) => [c.id, c]))

const path = (kind: PictureKind, name: string | number) => `/pics/${kind}/${name}${EXT}`

const seedPathRe = /^\/pics\/(project|topic)\/(\d{1,4}(?:-\d{1,2})?)\.webp$/

/** The list picture of a project whose first picture is `pic`: the same drawing at the row's size. */
export function listPicture(pic: string): string {
  const m = seedPathRe.exec(pic)
  return m && m[1] === 'project' ? path('thumb', m[2]) : pic
}

/** The home screen's topic tile at `position`: the first is two rows high, the others one. */
export function homeTopicPicture(logo: string, position: number): string {
  const m = seedPathRe.exec(logo)
  return m && m[1] === 'topic' ? path(position === 0 ? 'topic-tall' : 'topic-wide', m[2]) : logo
}

const int = (s: string | undefined) => (s !== undefined && /^[1-9]\d{0,5}$/.test(s) ? Number(s) : 0)

/** What the picture at /pics/<kind>/<name> shows, or null when there is no such picture. */
export function specFor(kind: string, name: string): PictureSpec | null {
  if (!name.endsWith(EXT)) return null
  const parts = name.slice(0, -EXT.length).split('-')
  const [a, b] = [int(parts[0]), int(parts[1])]
  switch (kind) {
    case 'cat':
      return parts.length === 1 && a >= 1 && a <= CATEGORY_COUNT ? { kind, cat: a - 1 } : null
    case 'project':
    case 'thumb': {
      // A procedure's own picture (third level); a database seeded before those still holds second-level ones.
      const c = CATEGORY.get(a)
      if (parts.length !== 2 || !c || c.level === 1 || b < 1 || b > PROJECT_VARIANTS) return null
      const variant = b - 1
      const figure = c.level === 3 ? MEN_PROCEDURES[c.name] : undefined
      return {
        kind,
        cat: c.top,
        label: c.name,
        group: CATEGORIES[c.top].name,
        tagline: ((figure && MEN_PICTURE_TAGLINES[c.top]) || PICTURE_TAGLINES[c.top])[variant % 3],
        variant,
        ...(figure ? { figure } : {}),
      }
    }
    case 'topic':
    case 'topic-tall':
    case 'topic-wide':
      return parts.length === 1 && a >= 1 && a <= TOPIC_ART.length ? { kind, variant: 0, ...TOPIC_ART[a - 1] } : null
    case 'banner': {
      const cat = parts[1] === '0' ? 0 : b
      if (
        parts.length !== 2 ||
        a < 1 ||
        a > BANNER_ART.length ||
        cat >= CATEGORY_COUNT ||
        (cat === 0 && parts[1] !== '0')
      )
        return null
      return { kind, variant: 0, cat, ...BANNER_ART[a - 1] }
    }
    case 'hospital':
      return parts.length === 1 && a >= 1 && a <= HOSPITAL_VARIANTS ? { kind, variant: a - 1 } : null
    case 'hospital-banner': {
      const scene = parts[0]
      if (
        parts.length !== 2 ||
        (scene !== 'front' && scene !== 'lobby' && scene !== 'room') ||
        b < 1 ||
        b > HOSPITAL_VARIANTS
      )
        return null
      return { kind, scene, variant: b - 1 }
    }
    case 'doctor':
    case 'user': {
      // f-<n> and m-<n>: a woman's or a man's face; a bare number, a face of either (a doctor's as an
      // earlier seed stored it).
      const max = kind === 'doctor' ? MAX_DOCTOR_ID : MAX_USER_ID
      if (parts.length === 1) return a >= 1 && a <= max ? { kind, id: a } : null
      const gender = parts[0]
      return parts.length === 2 && (gender === 'f' || gender === 'm') && b >= 1 && b <= max
        ? { kind, id: b, gender }
        : null
    }
    case 'board':
    case 'board-banner': {
      const f = parts.length === 1 ? FORUMS[a - 1] : undefined
      if (!f) return null
      return kind === 'board'
        ? { kind, cat: f.cat, art: f.art }
        : { kind, cat: f.cat, art: f.art, title: f.name, sub: f.tagline }
    }
    case 'forum-banner':
      return parts.length === 1 && a >= 1 && a <= FORUM_BANNER_ART.length
        ? { kind, variant: 0, ...FORUM_BANNER_ART[a - 1] }
        : null
    case 'photo':
      return photoSpec(parts)
    default:
      return null
  }
}

/** photo/ba-<board>-<v>, before-<board>, selfie-<board>-<day>, clinic-<v>, box-<product>: a member's photograph. */
function photoSpec(parts: string[]): PictureSpec | null {
  const [scene, a, b] = [parts[0], int(parts[1]), int(parts[2])]
  const board = FORUMS[a - 1]
  if (scene === 'ba' && parts.length === 3 && board && b >= 1 && b <= PHOTO_VARIANTS)
    return { kind: 'photo', scene: 'before-after', cat: board.cat, art: board.art, variant: b - 1 }
  if (scene === 'before' && parts.length === 2 && board)
    return { kind: 'photo', scene: 'before', cat: board.cat, art: board.art }
  if (scene === 'selfie' && parts.length === 3 && board && b >= 1 && b <= PHOTO_DAYS.length) {
    // The splint, the wrap or the ice pack belong to the first week.
    const day = PHOTO_DAYS[b - 1]
    return { kind: 'photo', scene: 'selfie', cat: board.cat, gear: day <= 7 ? board.gear : 'none', day }
  }
  if (scene === 'clinic' && parts.length === 2 && a >= 1 && a <= CLINIC_VARIANTS)
    return { kind: 'photo', scene: 'clinic', variant: a - 1 }
  const product = PHOTO_PRODUCTS[a - 1]
  if (scene === 'box' && parts.length === 2 && product)
    return { kind: 'photo', scene: 'product', ...product, variant: a - 1 }
  return null
}

/** The spec behind a stored site-relative address, or null for an address that is not ours. */
export function specOfPath(p: string): PictureSpec | null {
  const m = /^\/pics\/([a-z-]{1,20})\/([a-z0-9-]{1,24}\.webp)$/.exec(p)
  return m ? specFor(m[1], m[2]) : null
}
