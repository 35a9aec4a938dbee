import type { Page } from '@playwright/test'
import { expect } from './fixtures'

/** Waits for slide-ins and fades to end, so a screenshot shows the page at rest. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** A toast with the text appears and then goes, as the user sees it. */
export async function seeToast(page: Page, text: string | RegExp): Promise<void> {
  const toast = page.locator('.van-toast', { hasText: text })
  await expect(toast).toBeVisible()
  await expect(toast).toBeHidden()
}

/** The name of the feed cell in view: the one under the middle of the screen, looking through any toast. */
function nameInView(page: Page): Promise<string> {
  return page.evaluate(() => {
    const hit = document.elementsFromPoint(window.innerWidth / 2, window.innerHeight / 2).find((el) => el.closest('.cell'))
    return hit?.closest('.cell')?.querySelector('.name')?.textContent?.trim() ?? ''
  })
}

/** Adds the goods in view from the feed; the feed then starts over without it. Another buyer may win an item. */
export async function addFromFeed(page: Page): Promise<string> {
  for (let attempt = 0; attempt < 3; attempt++) {
    await expect.poll(() => nameInView(page)).not.toBe('')
    const name = await nameInView(page)
    await page.locator('.cell', { has: page.locator('.name', { hasText: name }) }).getByRole('button', { name: '加入购物车' }).click()
    const answer = page.locator('.van-toast').filter({ hasText: /\S/ })
    await expect(answer).toBeVisible()
    const text = (await answer.textContent())!.trim()
    await expect(answer).toBeHidden()
    if (text === '加入成功') {
      await expect.poll(() => nameInView(page)).not.toBe(name)
      return name
    }
    expect(text).toBe('商品已被选购')
  }
  throw new Error('every goods tried was taken by another buyer')
}
