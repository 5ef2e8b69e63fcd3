// The seed's pictures: drawn once into the cache folder when a database is seeded, then served from there.
import type { Db } from '../db/index.js'
import { listPicture, homeTopicPicture, specOfPath } from './catalogue.js'
import type { PictureSpec } from './designs.js'
import { preparePictures } from './render.js'

export { seedPaths, listPicture, homeTopicPicture, specFor, specOfPath } from './catalogue.js'
export { DISPLAY_SIZES, PIXEL_RATIO, pixelSize, type PictureKind, type PictureSpec } from './designs.js'
export { picture, pictureKey, cacheDir, renderStats, forgetPictures } from './render.js'

/** Every picture address the database refers to, with the list and home-tile forms the replies derive. */
export function picturePathsIn(db: Db): string[] {
  const rows = db
    .prepare(
      `
    SELECT logo AS p FROM categories WHERE logo <> ''
    UNION SELECT pic FROM banners
    UNION SELECT logo FROM topics
    UNION SELECT pic FROM hospitals
    UNION SELECT j.value FROM hospitals, json_each(hospitals.banners) AS j
    UNION SELECT avatar FROM doctors
    UNION SELECT avatar FROM users WHERE avatar <> ''
    UNION SELECT j.value FROM (SELECT DISTINCT pics FROM projects) AS d, json_each(d.pics) AS j`,
    )
    .all() as Array<{ p: string }>
  const paths = new Set(rows.map((r) => r.p))
  for (const p of [...paths]) {
    paths.add(listPicture(p))
    for (const position of [0, 1]) paths.add(homeTopicPicture(p, position))
  }
  return [...paths].sort()
}

/**
 * Draws whatever the database's pictures are missing from the cache folder. Run after seeding; with a warm
 * cache it only looks the files up.
 */
export async function seedPictures(db: Db): Promise<{ total: number; rendered: number }> {
  const specs = picturePathsIn(db)
    .map(specOfPath)
    .filter((s): s is PictureSpec => s !== null)
  return preparePictures(specs)
}
