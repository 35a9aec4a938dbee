/** Base URL of the server API from the build's environment; its path ends in "/api", endpoint paths follow. */
export function apiBaseOf(env: { VITE_BASE_URL?: string }): string {
  return (env.VITE_BASE_URL || '/api').replace(/\/+$/, '')
}
