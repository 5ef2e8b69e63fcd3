// The one place where the framework and pages find the runtime's facilities. Only the shell installs
// an implementation; unit tests install the recording fake.
import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

export function installPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
