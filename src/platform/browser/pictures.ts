// The photo gallery in the browser: a file input for one picture, pictures only, decoded with
// createImageBitmap and drawn at the size asked for on a canvas that encodes it as JPEG.
import type { PickedPicture, PictureError, Pictures } from '../types'

/**
 * How long after the window has its focus back a choice may still arrive. Browsers without the input's
 * `cancel` event only tell a closed chooser by the focus returning; the `change` of a real choice can
 * follow the focus by a moment (a large file is read first), so the cancel waits this long for it.
 */
export const FOCUS_CANCEL_MS = 1000

function failure(kind: PictureError['kind'], message: string): PictureError {
  return Object.assign(new Error(message), { kind })
}

export function browserPictures(doc: Document = document): Pictures {
  // The chooser left open by the last pick: a new pick ends it as cancelled, so no promise hangs.
  let ending: (() => void) | null = null

  return {
    pick() {
      ending?.()
      return new Promise<File | null>((resolve, reject) => {
        const view = doc.defaultView ?? window
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.className = 'sv-picture-input'
        // Out of sight and out of the tab order; it is opened by the page's own add control.
        input.tabIndex = -1
        input.setAttribute('aria-hidden', 'true')
        input.hidden = true
        let timer: ReturnType<typeof setTimeout> | null = null
        const done = (file: File | null) => {
          if (timer) clearTimeout(timer)
          view.removeEventListener('focus', onFocus)
          input.remove()
          if (ending === end) ending = null
          resolve(file)
        }
        const end = () => done(null)
        const onFocus = () => {
          if (timer) clearTimeout(timer)
          timer = setTimeout(() => {
            if (!input.files?.length) done(null)
          }, FOCUS_CANCEL_MS)
        }
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
        input.addEventListener('cancel', end, { once: true })
        ending = end
        doc.body.appendChild(input)
        try {
          input.click()
        } catch (e) {
          input.remove()
          ending = null
          reject(failure('unavailable', String(e)))
          return
        }
        // Added after the click: the click itself may move the focus.
        setTimeout(() => view.addEventListener('focus', onFocus), 0)
      }).then((file) => (file ? decode(file, doc) : null))
    },
  }
}

async function decode(file: File, doc: Document): Promise<PickedPicture> {
  // The file input's filter is a hint the user can overrule ("all files"); the decoder is the judge.
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch (e) {
    throw failure('undecodable', String(e))
  }
  if (!(bitmap.width > 0 && bitmap.height > 0)) {
    bitmap.close()
    throw failure('undecodable', 'empty picture')
  }
  return {
    width: bitmap.width,
    height: bitmap.height,
    async toJpeg(width, height, quality) {
      const canvas = doc.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw failure('unavailable', 'no 2d canvas')
      // A transparent picture would turn black in a JPEG: white is what the user saw behind it.
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, width, height)
      ctx.imageSmoothingEnabled = true
      ctx.imageSmoothingQuality = 'high'
      ctx.drawImage(bitmap, 0, 0, width, height)
      const url = canvas.toDataURL('image/jpeg', quality)
      // Let the canvas's pixels go at once rather than with the next collection.
      canvas.width = canvas.height = 0
      if (!url.startsWith('data:image/jpeg;base64,')) throw failure('unavailable', 'no JPEG encoder')
      return url
    },
    release() {
      bitmap.close()
    },
  }
}
