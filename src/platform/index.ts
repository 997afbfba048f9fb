import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform implementation; main.ts does this once, tests install a fake. */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
