import type { Locator, Page, Request } from '@playwright/test'

/**
 * Two touches on the middle of a control `gapMs` apart, as a finger lands them: the second one touches whatever
 * is drawn there by then, enabled or not.
 */
export async function tapTwice(page: Page, control: Locator, gapMs = 150): Promise<void> {
  const box = await control.boundingBox()
  if (!box) throw new Error('the control is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}

/** Every request the page sends to one API endpoint ("/order/payment") from now on. */
export function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.toLowerCase() === `/api${path}`.toLowerCase()) seen.push(r)
  })
  return seen
}
