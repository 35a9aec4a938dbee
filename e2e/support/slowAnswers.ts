import type { Page, Route } from '@playwright/test'

/**
 * Holds the API's answers back, as a slow network does: each request reaches the server at once and its answer
 * reaches the page `ms` later. `paths` limits it to those endpoints ("/business/meetOrder"); without them every
 * `/api` request is slowed. Returns the function that takes the delay off again.
 */
export async function slowAnswers(page: Page, ms: number, paths?: readonly string[]): Promise<() => Promise<void>> {
  const slowed = (url: URL) => url.pathname.startsWith('/api/') && (!paths || paths.some((p) => url.pathname.toLowerCase() === `/api${p}`.toLowerCase()))
  const handler = async (route: Route) => {
    const response = await route.fetch().catch(() => null)
    // The page or its context went away while the answer was out.
    if (!response) return route.abort().catch(() => {})
    await new Promise((r) => setTimeout(r, ms))
    await route.fulfill({ response }).catch(() => {})
  }
  await page.route(slowed, handler)
  return () => page.unroute(slowed, handler)
}
