// The addresses of the seed's pictures, /pics/<kind>/<name>.webp, as the seed writes them into its rows.
// An address says what its picture shows (a procedure and a variant, a doctor's or a member's face and
// whether a man's or a woman's), and server/pictures/ draws each one from its address alone. Each kind names a bounded set of
// variants, so the large seed reuses the same few hundred pictures as the normal one.

export const PICTURE_EXT = '.webp'

/** Variants per procedure (third-level category); a project shows up to five pictures. */
export const PROJECT_VARIANTS = 5
export const HOSPITAL_VARIANTS = 4
/** Doctors' faces per gender; the large seed's doctors share them. */
export const MAX_DOCTOR_ID = 999
/** Members: the demo members and the sandbox OAuth identities (1000..9999). */
export const MAX_USER_ID = 9999

export type Gender = 'f' | 'm'

/** Variants of a before-and-after photograph per board, and of a clinic room. */
export const PHOTO_VARIANTS = 3
export const CLINIC_VARIANTS = 4
/** Distinct faces the forum's members share (their avatars), per gender. */
export const MEMBER_FACES = 240

const path = (kind: string, name: string | number) => `/pics/${kind}/${name}${PICTURE_EXT}`

/** Addresses the seed stores. */
export const seedPaths = {
  category: (id: number) => path('cat', id),
  /** `count` pictures of a project of procedure `sanId`, a different set for neighbouring projects. */
  project: (sanId: number, projectId: number, count: number) =>
    Array.from({ length: count }, (_v, p) => path('project', `${sanId}-${((projectId + p) % PROJECT_VARIANTS) + 1}`)),
  hospital: (hospitalId: number) => path('hospital', ((hospitalId - 1) % HOSPITAL_VARIANTS) + 1),
  /** A hospital's gallery: front, lobby, treatment room. */
  hospitalBanners: (hospitalId: number) =>
    (['front', 'lobby', 'room'] as const).map((scene, i) =>
      path('hospital-banner', `${scene}-${((hospitalId + i - 1) % HOSPITAL_VARIANTS) + 1}`),
    ),
  /** A doctor's face of the doctor's gender. */
  doctor: (doctorId: number, gender: Gender) => path('doctor', `${gender}-${((doctorId - 1) % MAX_DOCTOR_ID) + 1}`),
  /** A member's face; of the member's gender when the seed knows it (the sandbox's members have none). */
  user: (id: number, gender?: Gender) => path('user', gender ? `${gender}-${id}` : id),
  topic: (id: number) => path('topic', id),
  /** Banner n (1-based) drawn with the first-level category `cat` (0-based). */
  banner: (n: number, cat: number) => path('banner', `${n}-${cat}`),
  /** A forum board's logo and banner, by board id. */
  board: (id: number) => path('board', id),
  boardBanner: (id: number) => path('board-banner', id),
  /** The forum home's banner n (1-based). */
  forumBanner: (n: number) => path('forum-banner', n),
  /** Members' photographs: before and after on a board's area, ... */
  photoBeforeAfter: (board: number, variant: number) => path('photo', `ba-${board}-${(variant % PHOTO_VARIANTS) + 1}`),
  /** ... the area as it was before, for a diary book, ... */
  photoBefore: (board: number) => path('photo', `before-${board}`),
  /** ... a recovery selfie of a board's procedure on day PHOTO_DAYS[day] (0-based), ... */
  photoSelfie: (board: number, day: number) => path('photo', `selfie-${board}-${day + 1}`),
  /** ... a clinic's room, ... */
  photoClinic: (variant: number) => path('photo', `clinic-${(variant % CLINIC_VARIANTS) + 1}`),
  /** ... and a product's box, PHOTO_PRODUCTS[product] (0-based). */
  photoProduct: (product: number) => path('photo', `box-${product + 1}`),
}
