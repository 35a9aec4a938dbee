import { describe, expect, it } from 'vitest'
import { djs, EXPIRED, jishiqi, type CountdownState } from './countdown'

describe('djs', () => {
  it.each([
    [900, '15:00'],
    [899, '14:59'],
    [59, '00:59'],
    [1, '00:01'],
    [3640, '00:40'],
    [7199, '59:59'],
  ])('should show %i seconds as %s', (seconds, text) => {
    expect(djs(seconds)).toBe(text)
  })
})

describe('jishiqi', () => {
  it('should count down from the full time to expiry and hide the button', () => {
    const state: CountdownState = { remainingd: 2, remaining: '', flag: true }
    const seen: string[] = []
    for (let i = 0; i < 4; i++) {
      jishiqi(state)
      seen.push(state.remaining)
    }
    expect(seen).toEqual(['00:02', '00:01', EXPIRED, EXPIRED])
    expect(state.flag).toBe(false)
  })

  it('should expire at once when no time is left', () => {
    const state: CountdownState = { remainingd: 0, remaining: '', flag: true }
    jishiqi(state)
    expect(state).toEqual({ remainingd: 0, remaining: EXPIRED, flag: false })
  })
})
