import type { Page } from '@playwright/test'

/** Keeps every sound the page plays, by its source; call before the page first loads. */
export async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = []
    Object.assign(window, { __played: played })
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) played.push(new URL(this.src, location.href).pathname)
      return play.call(this)
    }
  })
}

/** The sounds the page played so far, oldest first. */
export const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played)
