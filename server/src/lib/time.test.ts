import { describe, expect, it } from 'vitest'
import { fields, formatDateTime, localMinutes, referenceFields, startOfLocalDay } from './time.js'

const at = (iso: string) => Date.parse(iso)

describe('shop time', () => {
  it.each([
    ['2026-12-23T15:59:59.999Z', '2026-12-23 23:59:59'],
    ['2026-12-23T16:00:00.000Z', '2026-12-24 00:00:00'],
    ['2026-12-31T16:00:00.000Z', '2027-01-01 00:00:00'],
    ['2028-02-28T16:30:05.000Z', '2028-02-29 00:30:05'],
    ['2026-06-01T03:04:05.678Z', '2026-06-01 11:04:05'],
  ])('should write %s as %s in China time', (iso, text) => {
    expect(formatDateTime(at(iso))).toBe(text)
  })

  it('should agree with Intl at every step, also across the summer-time changes China had in 1986-1991', () => {
    // From 1988-04-10 China kept summer time (UTC+9) until 1988-09-11; steps of 7 min 13 s cross every quarter.
    const from = at('1988-04-09T12:00:00Z')
    const checks: [number, string][] = []
    for (let ms = from; ms < from + 2 * 86_400_000; ms += 433_000) checks.push([ms, JSON.stringify(referenceFields(ms))])
    for (let ms = at('1988-09-10T12:00:00Z'); ms < at('1988-09-11T12:00:00Z'); ms += 433_000) checks.push([ms, JSON.stringify(referenceFields(ms))])
    // Out of order too, so a remembered offset of another quarter hour would show.
    for (const [ms, expected] of [...checks, ...checks.reverse()]) {
      const { year, month, day, hour, minute, second } = fields(ms)
      expect(JSON.stringify({ year, month, day, hour, minute, second }), new Date(ms).toISOString()).toBe(
        JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(expected)).filter(([k]) => k !== 'literal'))),
      )
    }
  })

  it('should count minutes from local midnight and find the local day start', () => {
    const ms = at('2026-12-23T22:35:10.250Z')
    expect(localMinutes(ms)).toBe(6 * 60 + 35)
    expect(startOfLocalDay(ms)).toBe(at('2026-12-23T16:00:00.000Z'))
  })
})
