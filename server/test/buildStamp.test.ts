import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sourcesHash } from '../../scripts/build-stamp.mjs'

// A start rebuilds only when this hash moves: a missed change serves a stale build, a false one rebuilds every start.
describe('the sources hash of a build', () => {
  let root: string
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true })
    fs.writeFileSync(path.join(root, rel), text)
  }
  const hash = () => sourcesHash(root, ['src', 'index.html', 'missing.json'])

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-stamp-'))
    write('src/a.ts', 'a')
    write('src/deep/b.ts', 'b')
    write('index.html', '<html>')
    write('elsewhere/x.ts', 'x')
    fs.symlinkSync(path.join(root, 'elsewhere'), path.join(root, 'src/linked'))
  })
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

  it('is the same for the same tree', () => {
    expect(hash()).toBe(hash())
  })

  it.each([
    ['a nested file grows', () => write('src/deep/b.ts', 'bb')],
    ['a file is touched', () => fs.utimesSync(path.join(root, 'src/a.ts'), new Date(), new Date(Date.now() + 5000))],
    ['a file is added', () => write('src/deep/c.ts', '')],
    ['a file is removed', () => fs.rmSync(path.join(root, 'src/a.ts'))],
    ['a source named as a file changes', () => write('index.html', '<html lang>')],
    ['a missing source appears', () => write('missing.json', '{}')],
    ['a file in a linked folder grows', () => write('elsewhere/x.ts', 'xx')],
  ])('moves when %s', (_what, change) => {
    const before = hash()
    change()
    expect(hash()).not.toBe(before)
  })

  it.each([['node_modules'], ['dist']])('ignores what lies in %s', (dir) => {
    const before = hash()
    write(`src/${dir}/x.js`, 'x')
    expect(hash()).toBe(before)
  })
})
