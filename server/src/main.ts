import cluster from 'node:cluster'
import { loadConfig } from './config.js'
import { settingsOrExit } from './lib/settings.js'
import { runPrimary } from './ops/cluster.js'
import { serveProcess } from './ops/serve.js'

// No top-level await: the compiled server is a CommonJS bundle (V8 caches its compiled code between starts).
function main(): Promise<void> {
  const config = settingsOrExit(loadConfig)
  return config.workers > 1 && cluster.isPrimary ? runPrimary(config) : serveProcess(config)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
