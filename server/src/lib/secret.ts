import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

const cache = new Map<string, string>()

/**
 * A random secret kept in DATA_DIR, made on first use. A restart keeps it (codes sent before the restart still
 * verify), and several processes sharing one DATA_DIR share it. Readable by the server's user only.
 */
export function dataDirSecret(dataDir: string, name: string): string {
  const file = path.join(dataDir, name)
  const known = cache.get(file)
  if (known) return known
  fs.mkdirSync(dataDir, { recursive: true })
  // Written whole under a name of its own, then linked into place: a process starting beside us (workers start
  // together) never reads a file made but not yet written.
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  fs.writeFileSync(tmp, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  try {
    fs.linkSync(tmp, file)
  } catch (error) {
    // Another process made it first; theirs is the one to use.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.rmSync(tmp, { force: true })
  }
  const secret = fs.readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file} holds no usable secret`)
  cache.set(file, secret)
  return secret
}

/** Forgets what was read, as a restart would. */
export function forgetSecrets(): void {
  cache.clear()
}
