// Member and doctor avatars from DiceBear (CC0 styles: lorelei for members, notionists for doctors),
// the same face for the same id on every run; a face with a gender is a woman's or a man's, as the name of
// the doctor or the member is.
import { createAvatar } from '@dicebear/core'
import { lorelei, notionists } from '@dicebear/collection'

const variants = (...n: number[]) => n.map((i) => `variant${String(i).padStart(2, '0')}`)

// Doctors look like doctors: no hats, sunglasses, shirt prints or hand gestures, no dyed or spiked hair.
// Of notionists' hair, long hair, a bun or a ponytail read as a woman's, and short cuts as a man's.
export const DOCTOR_HAIR = {
  f: variants(2, 4, 8, 10, 23, 28, 36, 37, 39, 41, 45, 46, 47, 48, 58),
  m: variants(5, 6, 13, 15, 16, 21, 24, 25, 27, 34, 35, 38, 44, 49, 52, 53, 54, 55, 56, 60),
}
// Lorelei's likewise, for the members.
export const MEMBER_HAIR = {
  f: variants(13, 14, 15, 16, 19, 21, 23, 24, 26, 29, 31, 32, 33, 35, 37, 40, 41, 42, 45),
  m: variants(1, 2, 3, 4, 6, 7, 8, 9, 11, 12, 22, 28, 39, 43, 47),
}
// A face drawn before doctors had a gender: any hair but the hat (kept for databases that refer to it).
const ANY_HAIR = (notionists.schema.properties?.hair as { default: string[] }).default.filter((h) => h !== 'hat')

export function avatarSvg(kind: 'doctor' | 'user', id: number, size: number, gender?: 'f' | 'm'): string {
  if (kind === 'doctor') {
    return createAvatar(notionists, {
      seed: `sovanta-doctor-${gender ?? ''}${id}`,
      size,
      backgroundColor: ['dbeaff', 'd3f4f7', 'e9ecef', 'ebe4ff'],
      backgroundType: ['solid'],
      hair: (gender ? DOCTOR_HAIR[gender] : ANY_HAIR) as never,
      beardProbability: gender === 'f' ? 0 : gender === 'm' ? 25 : 10,
      glasses: ['variant03', 'variant08', 'variant11'],
      glassesProbability: 30,
      bodyIconProbability: 0,
      gestureProbability: 0,
    }).toString()
  }
  return createAvatar(lorelei, {
    seed: `sovanta-member-${gender ?? ''}${id}`,
    size,
    backgroundColor: ['ffe3ec', 'ffe6d8', 'fff3bf', 'ebe4ff', 'd5f5e8'],
    backgroundType: ['solid'],
    ...(gender ? { hair: MEMBER_HAIR[gender] as never, beardProbability: gender === 'f' ? 0 : 20 } : {}),
  }).toString()
}
