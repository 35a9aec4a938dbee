import { loadConfig } from '../config.js'
import { settingsOrExit } from '../lib/settings.js'
import { backupSqlite, BackupRefused, backupTarget, integrityOf } from './backup.js'

/**
 * `npm run backup -- FILE`: a consistent copy of the SQLite database, taken while the server runs. PostgreSQL is
 * backed up with its own tools (docs/deploy.md).
 */
function main(): number {
  const config = settingsOrExit(() => loadConfig())
  if (!config.databaseUrl.startsWith('sqlite:')) {
    console.error('DATABASE_URL is PostgreSQL: back it up with pg_dump (see docs/deploy.md, "Backups")')
    return 1
  }
  const databaseFile = config.databaseUrl.slice('sqlite:'.length)
  if (databaseFile === ':memory:') {
    console.error('the database is in memory: nothing to back up')
    return 1
  }
  const args = process.argv.slice(2)
  if (args.length !== 1) {
    console.error('usage: npm run backup -- FILE (one file name; quote it if it has spaces)')
    return 1
  }
  try {
    // npm runs scripts in the project folder; a relative name is meant from where the command was typed.
    const target = backupTarget(args[0]!, process.env.INIT_CWD || process.cwd())
    const { bytes } = backupSqlite(databaseFile, target)
    const integrity = integrityOf(target)
    console.log(`backup written: ${target} (${(bytes / 1024 / 1024).toFixed(1)} MB, integrity ${integrity})`)
    return integrity === 'ok' ? 0 : 1
  } catch (err) {
    if (!(err instanceof BackupRefused)) throw err
    console.error(`no backup: ${err.message}`)
    return 1
  }
}

try {
  process.exitCode = main()
} catch (err) {
  console.error(err)
  process.exitCode = 2
}
