import { buildApp } from './app.js'
import { loadConfig } from './config.js'
import { settingsOrExit } from './lib/settings.js'
import { seed } from './seed/index.js'

// No top-level await: the compiled server is a CommonJS bundle (V8 caches its compiled code between starts).
async function main(): Promise<void> {
  const config = settingsOrExit(loadConfig)
  const { app, ctx } = await buildApp({ config })
  if (process.env.SEED !== '0') await seed(ctx)
  await app.listen({ port: config.port, host: config.host })
  app.log.info(`Verdimart is serving on ${config.publicUrl}`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
