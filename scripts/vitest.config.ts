import { defineProject } from 'vitest/config'

export default defineProject({ test: { name: 'scripts', include: ['*.test.ts'], environment: 'node' } })
