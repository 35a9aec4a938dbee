import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import SQLite from 'better-sqlite3'

export class BackupRefused extends Error {}

/** Where a backup named on the command line goes: relative to the folder the command was typed in. */
export function backupTarget(named: string, cwd: string): string {
  if (named.trim() === '') throw new BackupRefused('name the backup file: npm run backup -- FILE')
  return path.resolve(cwd, named)
}

function fsync(file: string, flags: string): void {
  const fd = fs.openSync(file, flags)
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * A consistent copy of a live SQLite database at `target`: VACUUM INTO writes one read transaction's snapshot,
 * so the server may go on writing meanwhile (in WAL mode it never waits for the copy). The copy is written
 * beside the target under a name of ours, synced, then linked to the target, which fails if it exists: an
 * existing file is never overwritten, and an interrupted backup leaves no half file under the target's name.
 */
export function backupSqlite(databaseFile: string, target: string): { bytes: number } {
  if (fs.existsSync(target) || isSymlink(target)) throw new BackupRefused(`${target} already exists; a backup never overwrites a file`)
  const dir = path.dirname(target)
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) throw new BackupRefused(`the folder ${dir} does not exist`)
  if (!fs.existsSync(databaseFile)) throw new BackupRefused(`no database at ${databaseFile}`)

  const partial = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`)
  const db = new SQLite(databaseFile, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // The name is a bound value: whatever it holds, it is a file name, never SQL.
    db.prepare('VACUUM INTO ?').run(partial)
  } catch (err) {
    fs.rmSync(partial, { force: true })
    throw err
  } finally {
    db.close()
  }
  try {
    // SQLite does not sync the file VACUUM INTO writes.
    fsync(partial, 'r+')
    linkNoOverwrite(partial, target)
    fsync(dir, 'r')
  } finally {
    fs.rmSync(partial, { force: true })
  }
  return { bytes: fs.statSync(target).size }
}

function isSymlink(file: string): boolean {
  return fs.lstatSync(file, { throwIfNoEntry: false })?.isSymbolicLink() ?? false
}

/** Puts `from` at `to` unless something is there by then; a file system without hard links gets an exclusive copy. */
function linkNoOverwrite(from: string, to: string): void {
  try {
    fs.linkSync(from, to)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EEXIST') throw new BackupRefused(`${to} already exists; a backup never overwrites a file`)
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw err
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL)
    fsync(to, 'r+')
  }
}

/** What SQLite's own check says of a database file: "ok", or its findings. */
export function integrityOf(file: string): string {
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    return (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ')
  } finally {
    db.close()
  }
}
