/** A base address without its trailing slashes, so that paths starting with "/" can follow it. */
export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** Base URL of the server API from the build's environment; its path ends in "/api", endpoint paths follow. */
export function apiBaseOf(env: { VITE_BASE_URL?: string }): string {
  return trimSlash(env.VITE_BASE_URL || '/api')
}
