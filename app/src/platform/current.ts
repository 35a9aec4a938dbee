import type { Platform } from './types'

let installed: Platform | null = null

/** The phone platform the app runs on (the web one, or a test fake). */
export function platform(): Platform {
  if (!installed) throw new Error('No platform installed: call installPlatform() first')
  return installed
}

export function installPlatform(p: Platform): void {
  installed = p
}
