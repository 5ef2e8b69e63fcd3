// Member and doctor avatars from DiceBear (CC0 styles: lorelei for members, notionists for doctors),
// the same face for the same id on every run.
import { createAvatar } from '@dicebear/core'
import { lorelei, notionists } from '@dicebear/collection'

// Doctors look like doctors: no hats, sunglasses, shirt prints or hand gestures.
const DOCTOR_HAIR = (notionists.schema.properties?.hair as { default: string[] }).default.filter((h) => h !== 'hat')

export function avatarSvg(kind: 'doctor' | 'user', id: number, size: number): string {
  if (kind === 'doctor') {
    return createAvatar(notionists, {
      seed: `sovanta-doctor-${id}`,
      size,
      backgroundColor: ['dbeaff', 'd3f4f7', 'e9ecef', 'ebe4ff'],
      backgroundType: ['solid'],
      hair: DOCTOR_HAIR as never,
      glasses: ['variant03', 'variant08', 'variant11'],
      glassesProbability: 30,
      bodyIconProbability: 0,
      gestureProbability: 0,
    }).toString()
  }
  return createAvatar(lorelei, {
    seed: `sovanta-member-${id}`,
    size,
    backgroundColor: ['ffe3ec', 'ffe6d8', 'fff3bf', 'ebe4ff', 'd5f5e8'],
    backgroundType: ['solid'],
  }).toString()
}
