import type { Audio, AudioPlayer } from '../types'

/** Ten milliseconds of silence: played inside the first tap so later plays are allowed. */
const SILENCE =
  'data:audio/wav;base64,UklGRnQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YVAAAACAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgA=='

const GESTURES = ['pointerdown', 'touchend', 'keydown'] as const

function unlockOnFirstGesture(el: HTMLAudioElement, isBusy: () => boolean): void {
  const unlock = () => {
    for (const g of GESTURES) document.removeEventListener(g, unlock, true)
    if (isBusy()) return
    el.src = SILENCE
    el.play().catch(() => undefined)
  }
  for (const g of GESTURES) document.addEventListener(g, unlock, { capture: true, passive: true })
}

/** One <audio> element for the whole app, so a new sound always cuts the last one. */
export function createWebAudio(): Audio {
  let player: AudioPlayer | null = null
  return {
    createPlayer() {
      if (player) return player
      const el = new window.Audio()
      el.preload = 'auto'
      let busy = false
      el.addEventListener('ended', () => (busy = false))
      el.addEventListener('error', () => (busy = false))
      unlockOnFirstGesture(el, () => busy)
      player = {
        play(url) {
          busy = true
          el.pause()
          el.src = url
          el.currentTime = 0
          // Refused before a gesture, or a broken file: the merchant hears nothing, the reminder comes again.
          el.play().catch(() => (busy = false))
        },
        stop() {
          busy = false
          el.pause()
        },
      }
      return player
    },
  }
}
