// What a screen leaves for after its first frame: a control that measures itself as it mounts (Vant's
// carousel reads its own size, which forces a layout of the whole screen in the middle of drawing it)
// stands in as a still picture for the first frame and is made once that frame has been painted.
import { onMounted, ref, type Ref } from 'vue'

/** Runs `fn` just after the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  // The frame callback runs before that frame's paint; the task it posts runs after it.
  requestAnimationFrame(() => setTimeout(fn, 0))
}

/** False while the component's first frame is being drawn, true from just after it has been painted. */
export function afterFirstFrame(): Ref<boolean> {
  const painted = ref(false)
  onMounted(() => afterPaint(() => (painted.value = true)))
  return painted
}

/**
 * `v-decode-early` on a picture of a screen's first frame: the picture is decoded as soon as it has
 * come, beside that frame's layout and paint, rather than when the frame is rasterised (which would
 * hold the frame until the decoding is done). The decoded picture is the one the frame then draws.
 */
export const vDecodeEarly = {
  mounted(el: HTMLImageElement) {
    el.decode?.().catch(() => {})
  },
}
