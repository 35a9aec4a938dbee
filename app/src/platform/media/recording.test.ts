import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startRecording } from './recording'

/** A MediaRecorder stand-in: records nothing real, hands one chunk on stop, like the browser's. */
class FakeRecorder {
  static last: FakeRecorder | null = null
  static isTypeSupported = (t: string) => t === 'video/webm'
  state: 'inactive' | 'recording' = 'inactive'
  mimeType = 'video/webm'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  stops = 0
  constructor() {
    FakeRecorder.last = this
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.stops += 1
    this.state = 'inactive'
    this.ondataavailable?.({ data: new Blob(['frames'], { type: 'video/webm' }) })
    this.onstop?.()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('MediaRecorder', FakeRecorder)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const stream = {} as MediaStream

describe('a camera recording', () => {
  it('should stop itself at the limit by its own clock and report that length', async () => {
    const done = vi.fn()
    startRecording(stream, 30, done, vi.fn())
    await vi.advanceTimersByTimeAsync(29_999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledOnce()
    expect(done.mock.calls[0]![0]).toMatchObject({ seconds: 30, type: 'video/webm' })
  })

  it('should report the time recorded when stopped early, and stop only once', async () => {
    const done = vi.fn()
    const rec = startRecording(stream, 30, done, vi.fn())
    await vi.advanceTimersByTimeAsync(4_000)
    rec.stop()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(done).toHaveBeenCalledOnce()
    expect(done.mock.calls[0]![0].seconds).toBeCloseTo(4, 1)
    expect(FakeRecorder.last!.stops).toBe(1)
  })

  it('should hand nothing on when aborted', async () => {
    const done = vi.fn()
    startRecording(stream, 30, done, vi.fn()).abort()
    await vi.advanceTimersByTimeAsync(31_000)
    expect(done).not.toHaveBeenCalled()
  })
})
