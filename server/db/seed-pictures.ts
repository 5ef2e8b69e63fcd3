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
}
