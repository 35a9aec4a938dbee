import { shiftedClockEnv, shiftToChinaHour } from '../../server/test/shiftedClock.js'
import { startServer } from './server'

/** The server every journey shares (journeys that need other settings start their own). */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // The journeys run at 10:00 China time of the day, whatever the wall clock says: every journey server and the
  // test workers (all started after this, with this environment) read the moved clock, and so do the pages
  // (support/clock.ts).
  Object.assign(process.env, shiftedClockEnv(shiftToChinaHour(10)))
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
