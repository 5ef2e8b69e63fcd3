// Whether another window stands over this one. The window stack says so as windows open and close
// above it; what runs for the eye alone (a carousel's turning) waits while no one can see it.
import { readonly, ref, type Ref } from 'vue'

const covered = ref(false)

/** True while a window above this one covers it. */
export function windowCovered(): Readonly<Ref<boolean>> {
  return readonly(covered)
}

/** Told by the window stack when a window opens above this one (true) or the last one above closes. */
export function setCovered(value: boolean): void {
  covered.value = value
}
