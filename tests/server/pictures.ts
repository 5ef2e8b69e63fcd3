// Pictures for the upload tests, made with sharp: photographs with noise (so their size is real)
// and a camera's metadata, and the upload as the app sends it (a data URL in a form field).
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { post } from './helper.js'

/** Raw RGB noise with a gradient, like a photograph in how it compresses. */
function photoPixels(w: number, h: number, seed = 1): Buffer {
  const px = Buffer.alloc(w * h * 3)
  let a = seed
  for (let i = 0; i < px.length; i++) {
    a = (a * 1103515245 + 12345) & 0x7fffffff
    const x = (i / 3) % w
    px[i] = (((x * 255) / w) * 0.7 + ((a >> 16) % 77)) & 0xff
  }
  return px
}

/** A JPEG photograph that carries a camera owner and a GPS position in its EXIF. */
export async function photo(w: number, h: number, format: 'jpeg' | 'png' | 'webp' = 'jpeg', seed = 1): Promise<Buffer> {
  const img = sharp(photoPixels(w, h, seed), { raw: { width: w, height: h, channels: 3 } })
  if (format === 'png') return img.png().toBuffer()
  if (format === 'webp') return img.webp({ quality: 80 }).toBuffer()
  return img
    .jpeg({ quality: 80 })
    .withExif({
      IFD0: { Copyright: 'secret-owner', ImageDescription: 'home address' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 27/1' },
    })
    .toBuffer()
}

export const dataUrl = (b: Buffer, type = 'image/jpeg') => `data:${type};base64,${b.toString('base64')}`

export function upload(app: FastifyInstance, token: string, pic: string) {
  return post(app, 'home/picture/upload', { token, pic })
}
