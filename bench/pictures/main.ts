// The app's picture path alone, for bench/orders.ts: the browser gallery facility and the shared
// scaling rule, timed from the file's arrival (the input's change) to the JPEG data URL in hand.
import { browserPictures } from '../../src/platform/browser/pictures'
import { JPEG_QUALITY, PICTURE_WIDTH, scaledSize } from '../../src/features/pictures'

interface Run {
  ms: number
  width: number
  height: number
  bytes: number
}
const runs: Run[] = []
let changedAt = 0
document.addEventListener('change', () => (changedAt = performance.now()), true)

const pictures = browserPictures()
document.getElementById('pick')!.addEventListener('click', () => {
  void pictures.pick().then(async (p) => {
    if (!p) return
    const size = scaledSize(p.width, p.height, PICTURE_WIDTH)
    const url = await p.toJpeg(size.width, size.height, JPEG_QUALITY)
    p.release()
    runs.push({ ms: performance.now() - changedAt, ...size, bytes: url.length })
  })
})
;(window as unknown as { runs: Run[] }).runs = runs
