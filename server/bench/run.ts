import { databases } from '../test/helpers.js'
import { benchFeed } from './feed.js'

/** Every benchmark, on SQLite and (when TEST_DATABASE_URL is set) PostgreSQL. Figures go to stdout. */
for (const kind of databases) await benchFeed(kind)
