import type { Browser, BrowserContext } from '@playwright/test'

/**
 * The journeys' clock: global-setup moves it to 10:00 China time of the day (server/test/shiftedClock.ts), for
 * the journey server and, through NODE_OPTIONS, for the test workers. Pages read it too: the order page builds
 * its delivery slots from the phone's clock, which must agree with the server's.
 */
export const clockShift = (): number => Number(process.env.SHIFTED_CLOCK_MS || 0)

const shifted = new WeakSet<BrowserContext>()

/** Every page of the context reads the journeys' clock through Date. */
export async function shiftPageClock(context: BrowserContext): Promise<void> {
  const shift = clockShift()
  if (!shift || shifted.has(context)) return
  shifted.add(context)
  await context.addInitScript((ms: number) => {
    const Wall = Date
    const wallNow = Wall.now
    class JourneyDate extends Wall {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(wallNow() + ms)
        else super(...(args as ConstructorParameters<DateConstructor>))
      }
      static override now() {
        return wallNow() + ms
      }
    }
    globalThis.Date = JourneyDate as DateConstructor
  }, shift)
}

/** Contexts a test opens itself read the journeys' clock too. */
export function shiftNewContexts(browser: Browser): void {
  const open = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const context = await open(options)
    await shiftPageClock(context)
    return context
  }
}
