import { api } from '@/common/api'
import { LOGIN_PATH } from '@/common/routes'
import { platform } from '@/platform'
import type { AudioPlayer, Platform } from '@/platform/types'

export const POLL_MS = 3000

/** One poller per running app, whatever happens to the page that started it. */
const running = new WeakSet<Platform>()

function loginOnTop(): boolean {
  const pages = platform().pages.getCurrentPages()
  return pages[pages.length - 1]?.route.path === LOGIN_PATH
}

/** One tick: ask, and play whatever the server says to play. Every other answer is silence. */
export function getneworder(player: AudioPlayer): void {
  if (loginOnTop()) return
  api.request('/business/neworder', '').then((res) => {
    if (res.data.code === 200 && res.data.data?.voice) player.play(res.data.data.voice)
  })
}

/**
 * Starts the new-order poller: the first poll 3000 ms from now, then every 3000 ms, each tick with its own
 * request (a slow answer never holds the next tick back). It is never stopped: sounds go on on every page.
 */
export function startNewOrderPoller(): void {
  const p = platform()
  if (running.has(p)) return
  running.add(p)
  const player = p.audio.createPlayer()
  setInterval(() => getneworder(player), POLL_MS)
}
