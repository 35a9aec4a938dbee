import { startServer } from './server'

/** The server every journey shares (journeys that need other settings start their own). */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
