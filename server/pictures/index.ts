// The seed's pictures: drawn once into the cache folder when a database is seeded, then served from there.
import type { Db } from '../db/index.js'
import { listPicture, homeTopicPicture, specOfPath } from './catalogue.js'
import type { PictureSpec } from './designs.js'
import { preparePictures } from './render.js'

export { seedPaths, listPicture, homeTopicPicture, specFor, specOfPath } from './catalogue.js'
export { DISPLAY_SIZES, PIXEL_RATIO, pixelSize, type PictureKind, type PictureSpec } from './designs.js'
export { picture, pictureKey, cacheDir, renderStats, forgetPictures } from './render.js'

// Every picture the rows name, the JSON lists of pictures (a hospital's gallery, a project's, a post's or a
// diary's pictures)
// taken apart.
const PICTURE_PATHS = {
  sqlite: `
    SELECT logo AS p FROM categories WHERE logo <> ''
    UNION SELECT pic FROM banners
    UNION SELECT logo FROM topics
    UNION SELECT pic FROM hospitals
    UNION SELECT j.value FROM hospitals, json_each(hospitals.banners) AS j
    UNION SELECT avatar FROM doctors
    UNION SELECT avatar FROM users WHERE avatar <> ''
    UNION SELECT j.value FROM (SELECT DISTINCT pics FROM projects) AS d, json_each(d.pics) AS j
    UNION SELECT logo FROM forums
    UNION SELECT banner FROM forums
    UNION SELECT pic FROM forum_banners
    UNION SELECT j.value FROM (SELECT DISTINCT pics FROM forum_posts) AS d, json_each(d.pics) AS j
    UNION SELECT j.value FROM (SELECT DISTINCT pics FROM diary_books) AS d, json_each(d.pics) AS j
    UNION SELECT j.value FROM (SELECT DISTINCT pics FROM diary_entries) AS d, json_each(d.pics) AS j`,
  postgres: `
    SELECT logo AS p FROM categories WHERE logo <> ''
    UNION SELECT pic FROM banners
    UNION SELECT logo FROM topics
    UNION SELECT pic FROM hospitals
    UNION SELECT j FROM hospitals, jsonb_array_elements_text(hospitals.banners::jsonb) AS j
    UNION SELECT avatar FROM doctors
    UNION SELECT avatar FROM users WHERE avatar <> ''
    UNION SELECT j FROM (SELECT DISTINCT pics FROM projects) AS d, jsonb_array_elements_text(d.pics::jsonb) AS j
    UNION SELECT logo FROM forums
    UNION SELECT banner FROM forums
    UNION SELECT pic FROM forum_banners
    UNION SELECT j FROM (SELECT DISTINCT pics FROM forum_posts) AS d, jsonb_array_elements_text(d.pics::jsonb) AS j
    UNION SELECT j FROM (SELECT DISTINCT pics FROM diary_books) AS d, jsonb_array_elements_text(d.pics::jsonb) AS j
    UNION SELECT j FROM (SELECT DISTINCT pics FROM diary_entries) AS d, jsonb_array_elements_text(d.pics::jsonb) AS j`,
}

/** Every picture address the database refers to, with the list and home-tile forms the replies derive. */
export async function picturePathsIn(db: Db): Promise<string[]> {
  const rows = await db.prepare<[], string>(PICTURE_PATHS).pluck().all()
  const paths = new Set(rows)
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
  const specs = (await picturePathsIn(db)).map(specOfPath).filter((s): s is PictureSpec => s !== null)
  return preparePictures(specs)
}
