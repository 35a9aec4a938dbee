import { defineProject } from 'vitest/config'

// The reliability lane: races over real sockets, every endpoint for every kind of caller, random and hostile
// bodies from the contract, an upload corpus, crashes of the compiled server and the sweeps' deadlines.
export default defineProject({
  test: {
    name: 'reliability',
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
})
