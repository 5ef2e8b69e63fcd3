// The seed's pictures by address: which addresses the seed writes, and what each address shows.
// An address names a bounded set of variants (a procedure picture is its second-level category and a
// variant number), so the large seed reuses the same few hundred pictures as the normal one.
import { BANNER_ART, CATEGORY_TREE, PICTURE_TAGLINES, TOPIC_ART } from '../db/seed-content.js'
import { CATEGORY_COUNT } from './art.js'
import type { PictureKind, PictureSpec } from './designs.js'

export const EXT = '.webp'

/** Variants per second-level category; a project shows up to five pictures. */
export const PROJECT_VARIANTS = 5
export const HOSPITAL_VARIANTS = 4
export const MAX_DOCTOR_ID = 999
/** Members: the demo members and the sandbox OAuth identities (1000..9999). */
export const MAX_USER_ID = 9999

/** Second-level categories by the id the seed gives them (first level 1..8, then on in tree order). */
const SECOND_LEVEL = new Map<number, { cat: number; name: string; group: string }>()
{
  let id = CATEGORY_TREE.length
  CATEGORY_TREE.forEach((top, cat) =>
    top.er.forEach((er) => SECOND_LEVEL.set(++id, { cat, name: er.name, group: top.name })),
  )
}

const path = (kind: PictureKind, name: string | number) => `/pics/${kind}/${name}${EXT}`

/** Addresses the seed stores. */
export const seedPaths = {
  category: (id: number) => path('cat', id),
  /** `count` pictures of a project in category `erId`, a different set for neighbouring projects. */
  project: (erId: number, projectId: number, count: number) =>
    Array.from({ length: count }, (_v, p) => path('project', `${erId}-${((projectId + p) % PROJECT_VARIANTS) + 1}`)),
  hospital: (hospitalId: number) => path('hospital', ((hospitalId - 1) % HOSPITAL_VARIANTS) + 1),
  hospitalBanners: (hospitalId: number) =>
    (['front', 'lobby', 'room'] as const).map((scene, i) =>
      path('hospital-banner', `${scene}-${((hospitalId + i - 1) % HOSPITAL_VARIANTS) + 1}`),
    ),
  doctor: (id: number) => path('doctor', id),
  user: (id: number) => path('user', id),
  topic: (id: number) => path('topic', id),
  /** Banner n (1-based) drawn with the first-level category `cat` (0-based). */
  banner: (n: number, cat: number) => path('banner', `${n}-${cat}`),
}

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
      const er = SECOND_LEVEL.get(a)
      if (parts.length !== 2 || !er || b < 1 || b > PROJECT_VARIANTS) return null
      const variant = b - 1
      return {
        kind,
        cat: er.cat,
        label: er.name,
        group: er.group,
        tagline: PICTURE_TAGLINES[er.cat][variant % 3],
        variant,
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
      return parts.length === 1 && a >= 1 && a <= MAX_DOCTOR_ID ? { kind, id: a } : null
    case 'user':
      return parts.length === 1 && a >= 1 && a <= MAX_USER_ID ? { kind, id: a } : null
    default:
      return null
  }
}

/** The spec behind a stored site-relative address, or null for an address that is not ours. */
export function specOfPath(p: string): PictureSpec | null {
  const m = /^\/pics\/([a-z-]{1,20})\/([a-z0-9-]{1,24}\.webp)$/.exec(p)
  return m ? specFor(m[1], m[2]) : null
}
