import path from 'node:path'

const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000

/**
 * How far to move the wall clock so that it reads `hour`:00 China time on the same China date: journeys and
 * crash runs then take orders inside the shops' hours whenever they run (the last half hour before midnight
 * takes none, whatever the hours).
 */
export function shiftToChinaHour(hour: number, now = Date.now()): number {
  const intoDay = (now + CHINA_OFFSET_MS) % DAY_MS
  return hour * 3_600_000 - intoDay
}

/** The environment that starts a node process on the moved clock (server/test/shiftedClock.cjs). */
export function shiftedClockEnv(shiftMs: number, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const preload = `--require ${JSON.stringify(path.join(import.meta.dirname, 'shiftedClock.cjs'))}`
  const options = (base.NODE_OPTIONS ?? '').includes('shiftedClock.cjs') ? base.NODE_OPTIONS : `${base.NODE_OPTIONS ?? ''} ${preload}`.trim()
  return { ...base, SHIFTED_CLOCK_MS: String(shiftMs), NODE_OPTIONS: options }
}
