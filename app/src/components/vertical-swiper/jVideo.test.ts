import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { FakeVideoPlayer, playerLog } from '@/platform/testing/fakeVideoPlayer'

vi.mock('@/platform/widgets/VideoPlayer.vue', () => ({ default: FakeVideoPlayer }))

const { default: JVideo } = await import('./jVideo.vue')

beforeEach(() => {
  vi.useFakeTimers()
  playerLog.calls.length = 0
})
afterEach(() => vi.useRealTimers())

async function mountAt(state: string) {
  const w = mount(JVideo, { props: { src: 'v.mp4', state: state as any, poster: 'p.png' } })
  vi.advanceTimersByTime(300)
  playerLog.calls.length = 0
  return w
}

describe('jVideo', () => {
  it.each([
    ['play', ['seek 0 v.mp4', 'play v.mp4']],
    ['continue', ['play v.mp4']],
    ['pause', ['pause v.mp4']],
    ['stop', ['seek 0 v.mp4', 'pause v.mp4']],
  ])('should send the player the command for "%s" 300 ms after the change', async (state, expected) => {
    const w = await mountAt(state === 'pause' ? 'play' : 'pause')
    await w.setProps({ state: state as any })
    vi.advanceTimersByTime(299)
    expect(playerLog.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(playerLog.calls).toEqual(expected)
  })

  it('should pause again on every progress report while held', async () => {
    const w = await mountAt('pause')
    w.findComponent(FakeVideoPlayer).vm.$emit('progress', { currentTime: 2, duration: 9 })
    w.findComponent(FakeVideoPlayer).vm.$emit('progress', { currentTime: 2.2, duration: 9 })
    expect(playerLog.calls).toEqual(['pause v.mp4', 'pause v.mp4'])
  })

  it('should let progress run while playing', async () => {
    const w = await mountAt('play')
    w.findComponent(FakeVideoPlayer).vm.$emit('progress', { currentTime: 2, duration: 9 })
    expect(playerLog.calls).toEqual([])
  })

  it('should send no command after it is gone', async () => {
    const w = await mountAt('pause')
    await w.setProps({ state: 'play' })
    w.unmount()
    vi.advanceTimersByTime(300)
    expect(playerLog.calls).toEqual([])
  })
})
