import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import type { Db } from '../../src/db/index.js'

/**
 * Lets other requests run between any two statements, as they would against a database with many connections.
 * better-sqlite3 answers synchronously, so in one process a request otherwise runs from its first statement to
 * its last without a break, and a race between requests never happens at all. After each statement this waits
 * 0 to 2 turns of the event loop, at random, so racing requests overlap at every statement boundary.
 *
 * The wrapped handle is not the root handle the prepared queries recognise, so they go through Kysely (and this
 * plugin) too. Transactions keep SQLite's own rule: one connection, one transaction at a time.
 */
class Interleave implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const turns = Math.floor(Math.random() * 3)
    for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r))
    return args.result
  }
}

export function interleaved(db: Db): Db {
  return db.withPlugin(new Interleave())
}
