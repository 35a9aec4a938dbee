import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['contract/vitest.config.ts', 'server/vitest.config.ts', 'server/reliability/vitest.config.ts', 'app/vitest.config.ts', 'scripts/vitest.config.ts'],
  },
})
