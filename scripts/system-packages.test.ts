import { describe, expect, it } from 'vitest'
import { ensure, PACKAGES, wantedPackages } from './system-packages.mjs'

/** A machine as the step sees it: which packages dpkg knows, who runs it, and what it ran. */
function machine({ installed = [] as string[], dpkg = true, isRoot = false, hasNodeModules = true, failing = '' } = {}) {
  const ran: string[] = []
  const logged: string[] = []
  const failed: string[] = []
  const system = {
    installed: (pkg: string) => (dpkg ? installed.includes(pkg) : null),
    run: (cmd: string, args: string[]) => {
      ran.push([cmd, ...args].join(' '))
      return failing && cmd === failing ? 100 : 0
    },
    isRoot,
    hasNodeModules,
    log: (line: string) => void logged.push(line),
    fail: (line: string) => void failed.push(line),
  }
  return { system, ran, logged, failed }
}

const everything = [...PACKAGES, 'postgresql']
const allBut = (pkg: string) => PACKAGES.filter((p) => p !== pkg)

describe('the system packages step', () => {
  it('should do nothing when everything is there', () => {
    const m = machine({ installed: everything, isRoot: true })
    expect(ensure(['postgresql'], {}, m.system)).toBe(0)
    expect([...m.ran, ...m.logged, ...m.failed]).toEqual([])
  })

  it('should install what is missing from Debian when run as root, the lane packages included', () => {
    const m = machine({ installed: allBut('chromium'), isRoot: true })
    expect(ensure(['postgresql'], {}, m.system)).toBe(0)
    expect(m.ran).toEqual([
      'apt-get -o DPkg::Lock::Timeout=900 update -qq',
      'apt-get -o DPkg::Lock::Timeout=900 install -y -qq chromium postgresql',
    ])
  })

  it('should stop anybody else with one line naming what to install', () => {
    const m = machine({ installed: [] })
    expect(ensure([], {}, m.system)).toBe(1)
    expect(m.ran).toEqual([])
    const names = PACKAGES.join(' ')
    expect(m.failed).toEqual([`Missing Debian packages: ${names}. Install them as root: apt-get install -y ${names}`])
  })

  it('should say what it would run in a dry run, as anybody, and run nothing', () => {
    const m = machine({ installed: allBut('fonts-noto-cjk'), hasNodeModules: false })
    expect(ensure(['--dry-run'], {}, m.system)).toBe(0)
    expect(m.ran).toEqual([])
    expect(m.logged).toEqual([
      'would run: apt-get -o DPkg::Lock::Timeout=900 update -qq',
      'would run: apt-get -o DPkg::Lock::Timeout=900 install -y -qq fonts-noto-cjk',
      'would run: npm ci --no-audit --no-fund',
    ])
  })

  it('should install the npm packages of a fresh clone', () => {
    const m = machine({ installed: everything, hasNodeModules: false })
    expect(ensure([], {}, m.system)).toBe(0)
    expect(m.ran).toEqual(['npm ci --no-audit --no-fund'])
  })

  it('should stop when an install fails', () => {
    const m = machine({ installed: [], isRoot: true, failing: 'apt-get' })
    expect(ensure([], {}, m.system)).toBe(100)
    expect(m.ran).toHaveLength(1)
    expect(m.failed).toEqual(['apt-get -o DPkg::Lock::Timeout=900 update -qq failed (exit 100)'])
  })

  it('should only name the packages where there is no dpkg to ask', () => {
    const m = machine({ dpkg: false, isRoot: true })
    expect(ensure([], {}, m.system)).toBe(0)
    expect(m.ran).toEqual([])
    expect(m.logged).toEqual([`Not a Debian system: make sure these are installed: ${PACKAGES.join(' ')}`])
  })

  it('should leave the browser out when CHROMIUM_PATH names one', () => {
    expect(wantedPackages([], { CHROMIUM_PATH: '/opt/chrome/chrome' })).toEqual(allBut('chromium'))
    expect(wantedPackages(['postgresql', 'chromium'], {})).toEqual([...PACKAGES, 'postgresql'])
  })
})
