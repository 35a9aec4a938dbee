// In-page probes for the app bench. `installProbes` runs in the page (an init script) before the app, so it sees
// every touch, frame and tap from the start; the bench reads the figures back through `window.__probe`.

export interface Probe {
  /** The timeStamp of the last touchend, in the page's clock. */
  lastTouchEnd: number
  /** Frames drawn and frame intervals missed while `recording` is on (counters: the probe must not grow the heap). */
  frames: number
  dropped: number
  recording: boolean
  /** Longest Event Timing duration per interaction id (taps only reach here above 16 ms). */
  interactions: Record<number, number>
  taps: number
  /** When the first presented frame of any playing video was shown (page clock), or -1. */
  firstFrameAt: number
  /** The feed cell across the list's middle, or -1. */
  currentIndex(): number
  /**
   * Ms from the last touchend to the first frame of the video of the cell that is now in view; or why not:
   * the list did not move, the cell has no player, or its video showed no frame in time.
   */
  settle(before: number, timeoutMs: number): Promise<number | 'not moved' | 'no player' | 'no frame'>
}

declare global {
  interface Window {
    __probe: Probe
  }
}

export function installProbes(): void {
  type Watched = HTMLVideoElement & { __startedAt?: number }
  const probe: Probe = {
    lastTouchEnd: 0,
    frames: 0,
    dropped: 0,
    recording: false,
    interactions: {},
    taps: 0,
    firstFrameAt: -1,
    currentIndex() {
      const list = document.querySelector('.vertical-swiper .vm-snap')
      if (!list) return -1
      const box = list.getBoundingClientRect()
      const mid = box.top + box.height / 2
      const cell = [...list.querySelectorAll<HTMLElement>('[data-snap-cell]')].find((c) => {
        const r = c.getBoundingClientRect()
        return r.top <= mid && r.bottom > mid
      })
      return cell ? Number(cell.dataset.index) : -1
    },
    settle(before, timeoutMs) {
      const from = probe.lastTouchEnd
      return new Promise((resolve) => {
        const end = performance.now() + timeoutMs
        const waitForCell = () => {
          const index = probe.currentIndex()
          const video = document.querySelector<Watched>(`.vertical-swiper [data-snap-cell][data-index="${index}"] video`)
          if (performance.now() > end) return resolve(index === before || index < 0 ? 'not moved' : 'no player')
          if (index === before || index < 0 || !video) return requestAnimationFrame(waitForCell)
          // The first frame shown after the cell's player was told to start (play or seek to 0) since the touch.
          const onFrame: VideoFrameRequestCallback = (now) => {
            if (performance.now() > end) return resolve('no frame')
            if (!video.paused && (video.__startedAt ?? -1) >= from) resolve(now - from)
            else video.requestVideoFrameCallback(onFrame)
          }
          video.requestVideoFrameCallback(onFrame)
        }
        waitForCell()
      })
    },
  }
  window.__probe = probe

  addEventListener('touchend', (e) => (probe.lastTouchEnd = e.timeStamp), { capture: true, passive: true })
  addEventListener('pointerup', () => probe.taps++, { capture: true, passive: true })
  // A video counts as started when it plays or jumps back to the start (the feed's "play from 0").
  const started = (e: Event) => ((e.target as Watched).__startedAt = performance.now())
  addEventListener('play', started, true)
  addEventListener('seeked', started, true)
  addEventListener(
    'playing',
    (e) => {
      if (probe.firstFrameAt >= 0) return
      ;(e.target as HTMLVideoElement).requestVideoFrameCallback((now) => {
        if (probe.firstFrameAt < 0) probe.firstFrameAt = now
      })
    },
    true,
  )

  // Every 60 Hz frame interval beyond the first in a gap between two frames was not drawn.
  const interval = 1000 / 60
  let last = 0
  const frame = (t: number) => {
    if (probe.recording && last) {
      const missed = Math.max(0, Math.round((t - last) / interval) - 1)
      probe.frames += 1 + missed
      probe.dropped += missed
    }
    last = t
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)

  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (!e.interactionId) continue
      probe.interactions[e.interactionId] = Math.max(probe.interactions[e.interactionId] ?? 0, e.duration)
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}
