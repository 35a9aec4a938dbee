// What the tests need beyond npm, installed when missing: `npm test` runs this first, and `.ci/run` runs it with
// the packages of its own second database lane (`postgresql`). As root it installs what is missing from Debian's
// packages; anybody else gets one line naming what to install, and the tests stop. `--dry-run` says what it would
// do and changes nothing.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The Debian packages the tests need, one a line: add yours here. */
export const PACKAGES = [
  'chromium', // the end-to-end tests' browser, /usr/bin/chromium (CHROMIUM_PATH names another one)
  'fonts-noto-cjk', // Chinese in the screenshots: without it every character is a box
  'openssl', // the payment providers' tests make their certificates with it
  'nginx', // the tests of deploy/nginx.conf run it in front of two servers
  'ffmpeg', // the upload tests make a video's poster frame with it, as a server with ffmpeg does
]

const APT = ['-o', 'DPkg::Lock::Timeout=900']

/** The packages wanted: the list, those the caller adds, less the browser when CHROMIUM_PATH names one. */
export function wantedPackages(extra, env) {
  const all = [...PACKAGES, ...extra]
  return [...new Set(env.CHROMIUM_PATH ? all.filter((p) => p !== 'chromium') : all)]
}

/**
 * One run, with the machine handed in so that it can be tried anywhere. Returns the exit status.
 * `system`: { installed(pkg) -> true | false | null (no dpkg here), run(cmd, args) -> status, isRoot, hasNodeModules, log, fail }
 */
export function ensure(args, env, system) {
  const dryRun = args.includes('--dry-run')
  const wanted = wantedPackages(
    args.filter((a) => !a.startsWith('--')),
    env,
  )
  const steps = []
  const known = wanted.map((p) => [p, system.installed(p)])
  if (known.some(([, state]) => state === null)) {
    system.log(`Not a Debian system: make sure these are installed: ${wanted.join(' ')}`)
  } else {
    const missing = known.filter(([, state]) => !state).map(([p]) => p)
    if (missing.length > 0) {
      if (!system.isRoot && !dryRun) {
        system.fail(`Missing Debian packages: ${missing.join(' ')}. Install them as root: apt-get install -y ${missing.join(' ')}`)
        return 1
      }
      steps.push(['apt-get', [...APT, 'update', '-qq']], ['apt-get', [...APT, 'install', '-y', '-qq', ...missing]])
    }
  }
  if (!system.hasNodeModules) steps.push(['npm', ['ci', '--no-audit', '--no-fund']])
  for (const [cmd, cmdArgs] of steps) {
    if (dryRun) {
      system.log(`would run: ${cmd} ${cmdArgs.join(' ')}`)
      continue
    }
    const status = system.run(cmd, cmdArgs)
    if (status !== 0) {
      system.fail(`${cmd} ${cmdArgs.join(' ')} failed (exit ${status})`)
      return status || 1
    }
  }
  return 0
}

/** dpkg's word on one package: true installed, false not, null when there is no dpkg. */
function dpkgInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' })
  if (r.error) return null
  return r.status === 0 && r.stdout.includes('install ok installed')
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (isMain) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const status = ensure(process.argv.slice(2), process.env, {
    installed: dpkgInstalled,
    run: (cmd, args) =>
      spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status ?? 1,
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasNodeModules: existsSync(path.join(root, 'node_modules')),
    log: (line) => console.log(line),
    fail: (line) => console.error(line),
  })
  process.exit(status)
}
