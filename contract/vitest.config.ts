/*
 * Sets up the tests under src as a Vitest project of their own.
 */
import { defineProject } from 'vitest/config'

export default defineProject({ test: { name: 'contract', include: ['src/**/*.test.ts'] } })
