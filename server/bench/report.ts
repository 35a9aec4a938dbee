import fs from 'node:fs'
import os from 'node:os'
import type { Run } from './load.js'

export interface Row {
  scenario: string
  ours: Run
  raw: Run | null
  note: string
}

/** A row of ours with workers against ours in one process, with its goal. */
export interface WorkerRow {
  scenario: string
  four: Run
  one: Run
  /** Throughput at least `ratio` times one worker's; `p99NoWorse`: no higher p99; `exact`: every check held. */
  goal: { ratio: number; p99NoWorse?: boolean; exact?: boolean }
  note: string
}

/** App figures: name -> measured text. */
export type AppFigures = Record<string, string>

const n0 = (x: number) => x.toFixed(0)
const n1 = (x: number) => x.toFixed(1)

function cells(r: Row): string[] {
  const ratio = r.raw ? `${(r.ours.perSecond / r.raw.perSecond).toFixed(2)}x` : ''
  return [
    r.scenario,
    n0(r.ours.perSecond),
    n1(r.ours.p50),
    n1(r.ours.p99),
    r.raw ? n0(r.raw.perSecond) : '',
    r.raw ? n1(r.raw.p50) : '',
    r.raw ? n1(r.raw.p99) : '',
    ratio,
    // A baseline that fails answers fast: its errors are shown too, or its rate would pass for speed.
    `${r.note}${r.ours.errors ? ` (${n0(r.ours.errors)} errors)` : ''}${r.raw?.errors ? ` (raw ${n0(r.raw.errors)} errors)` : ''}`,
  ]
}

const HEAD = ['scenario', 'req/s', 'p50 ms', 'p99 ms', 'raw req/s', 'raw p50', 'raw p99', 'ours/raw', 'note']

export function printTable(rows: Row[], header: boolean): void {
  const widths = [52, 8, 7, 7, 9, 8, 8, 8, 0]
  const line = (c: string[]) => c.map((x, i) => (widths[i] ? x.padStart(i === 0 ? 0 : widths[i]!).padEnd(widths[i]!) : x)).join(' ')
  if (header) console.log(line(HEAD))
  for (const r of rows) console.log(line(cells(r)))
}

const md = (c: string[]) => `| ${c.join(' | ')} |`

const WORKER_HEAD = ['scenario', '4 workers req/s', 'p50 ms', 'p99 ms', '1 worker req/s', 'p50 ms', 'p99 ms', '4/1', 'goal', 'note']

function goalText(r: WorkerRow): string {
  const yes = (ok: boolean) => (ok ? 'met' : 'NOT met')
  const parts = [`≥ ${r.goal.ratio}x ${yes(r.four.perSecond / r.one.perSecond >= r.goal.ratio)}`]
  if (r.goal.p99NoWorse) parts.push(`p99 no worse ${yes(r.four.p99 <= r.one.p99)}`)
  if (r.goal.exact !== undefined) parts.push(`every check ${yes(r.goal.exact)}`)
  return parts.join(', ')
}

function workerCells(r: WorkerRow): string[] {
  return [
    r.scenario,
    n0(r.four.perSecond),
    n1(r.four.p50),
    n1(r.four.p99),
    n0(r.one.perSecond),
    n1(r.one.p50),
    n1(r.one.p99),
    `${(r.four.perSecond / r.one.perSecond).toFixed(2)}x`,
    goalText(r),
    `${r.note}${r.four.errors ? ` (${n0(r.four.errors)} errors)` : ''}${r.one.errors ? ` (one worker: ${n0(r.one.errors)} errors)` : ''}`,
  ]
}

/** Other work on the machine takes cores from both servers and the load: its load average frames the figures. */
const loads: string[] = []
export function noteLoad(when: string): void {
  loads.push(`${when} ${os.loadavg()[0]!.toFixed(1)}`)
}

export function printWorkerRow(r: WorkerRow): void {
  console.log(workerCells(r).join(' | '))
}

const WORKERS_HEADING = '## Workers'

function workersSection(rows: WorkerRow[]): string[] {
  if (rows.length === 0) return []
  return [
    WORKERS_HEADING,
    '',
    `Latest \`BENCH_SCENARIOS=5 npm run bench\` (${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC): our server with \`WORKERS=4\``,
    'against itself in one process, on the same database, taking turns; the feed read from four autocannon threads,',
    `the others from one, in the bench process. This machine: ${os.availableParallelism()} cores, the database server on it too; its load average (1 min)`,
    `${loads.join(', ')}.`,
    '',
    md(WORKER_HEAD),
    md(WORKER_HEAD.map(() => '---')),
    ...rows.map((r) => md(workerCells(r))),
    '',
  ]
}

/** Writes the workers' rows into their section of an existing report, the rest as it was. */
export function writeWorkersSection(file: string, rows: WorkerRow[]): void {
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Performance\n'
  const section = `${workersSection(rows).join('\n')}\n`
  const start = old.indexOf(`${WORKERS_HEADING}\n`)
  if (start >= 0) {
    const next = old.indexOf('\n## ', start + WORKERS_HEADING.length)
    fs.writeFileSync(file, old.slice(0, start) + section + (next < 0 ? '' : old.slice(next + 1)))
    return
  }
  const before = ['## App', GOALS_HEADING].map((h) => old.indexOf(`${h}\n`)).filter((i) => i >= 0)
  const at = before.length > 0 ? Math.min(...before) : old.length
  fs.writeFileSync(file, old.slice(0, at) + section + '\n' + old.slice(at))
}

/** docs/performance.md: the latest run's figures, then what was done to reach them (kept in this file). */
export function writeReport(file: string, rows: Row[], facts: Record<string, string>, app: AppFigures | null, workerRows: WorkerRow[] = []): void {
  const out: string[] = [
    '# Performance',
    '',
    `Latest \`npm run bench\` (${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, ${process.version}). Loopback; autocannon`,
    'in its own process (the poll: our paced open-loop sender there); each scenario back to back with its raw baseline (bare Fastify, the same SQL through',
    'statements prepared once, no validation, no envelope helpers). Absolute figures drift by about ±20 % between',
    'runs on these machines, ratios by about ±0.1.',
    '',
    '## Server',
    '',
    md(HEAD),
    md(HEAD.map(() => '---')),
    ...rows.map((r) => md(cells(r))),
    '',
    ...Object.entries(facts).map(([k, v]) => `- ${k}: ${v}`),
    '',
    ...workersSection(workerRows),
  ]
  if (app) {
    out.push('## App', '', md(['measure', 'figure']), md(['---', '---']), ...Object.entries(app).map(([k, v]) => md([k, v])), '')
  }
  out.push(...keptSection(file, GOALS_HEADING, NOTES[0]!), ...NOTES)
  fs.writeFileSync(file, `${out.join('\n')}\n`)
}

const GOALS_HEADING = '## Goals: where they stand'

/** The goals section is written by hand from the figures; a new run keeps it until someone rewrites it. */
function keptSection(file: string, from: string, to: string): string[] {
  const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
  const start = old.indexOf(from)
  const end = old.indexOf(to, start)
  if (start < 0 || end < 0) return []
  return old.slice(start, end).split('\n').slice(0, -1)
}

const NOTES = [
  '## What was changed to get here',
  '',
  '- The server runs as compiled JavaScript: one esbuild bundle (`npm run build:server`), run in the `npm start`',
  '  process itself; builds run only when their sources changed (stamps of names, sizes and times).',
  "- Cold start: the bundle is CommonJS compiled with V8's code cache (saved by the first start after a build; about",
  '  150 ms less compiling), whitespace- and syntax-minified (3.9 to 2.4 MB: less source kept in memory), wrapped in its',
  '  module function at build time (wrapping at run time kept a second copy of the source: 8 MB of RSS); pg is loaded',
  '  only by a server on PostgreSQL. The seed on an existing database costs 10-20 ms, so it was left as it is.',
  "- Route validators compile on each route's first request instead of at start-up.",
  '- Hot queries (session lookup, open shops, the goods page, the add-to-cart item read, hold and line insert) are',
  '  compiled once per shape and bound (`server/src/db/prepared.ts`); SQLite reuses one statement per SQL text. The',
  "  feed's LIMIT is written into the text.",
  '- The checkout and payment paths (order creation, payment parameters, the notification) build their queries once',
  '  too; shop time takes one Intl call per quarter hour instead of one per use (a checkout needed a dozen).',
  '- Add-to-cart: the cap counts (cart holds, unpaid orders) are built once; a refusal takes no stack trace (it was the',
  "  costliest step of the 49 refusals per winner). The raw route now runs ours' unpaid-orders count and, on",
  '  PostgreSQL, its buyer lock too, so both do the same SQL.',
  "- The new-order poll's read is built once as well: 15,000 merchants offering 5,000 req/s on an idle machine,",
  '  2,180 to 3,794 req/s served (0.44x to 0.76x of raw, back to back).',
  '- Prepared queries run at once on the better-sqlite3 handle when no transaction is open on its connection,',
  "  skipping Kysely's connection queue and its promises; on PostgreSQL their texts are named statements (parsed",
  "  and planned once per connection), in transactions too. The feed's query values are written out: V8 built",
  '  `{ ...a, key: undefined }` on a slow path, about 6 µs a call. Together with no child logger per request: SQLite',
  '  feed 0.67x/0.73x to 0.84x-0.94x of raw, PostgreSQL 0.77x/0.74x to 0.93x/1.00x.',
  "- Refusals are answered by the route itself instead of through Fastify's error handler (the poll's \"nothing",
  "  new\" and most add-to-cart answers are refusals); the poll's LIMIT is a literal (SQLite replanned the bound one",
  '  on every poll): 15,000 merchants, 3,997 to 4,999 req/s of 5,000 offered.',
  '- Add-to-cart refuses an item gone or held by another buyer from one read, before any write transaction (the',
  '  raw route does the same read first): 3,412 to about 5,000 req/s.',
  '- An index of open shops (`shops_open`, with the columns the feed reads): the feed read scanned every shop,',
  '  0.9 ms a request with the 15,000 closed shops of the poll scenario.',
  '- The bench: the poll (and the feed beside it) is sent by a paced open loop of our own, each merchant every 3 s,',
  "  latency counted from when a request was due (autocannon's rate sends each second's quota at its start);",
  '  rates are taken over the time to the last answer (autocannon stops an `amount` run at its next whole second);',
  '  the feed, the race and the order flows take turns with raw and report means; fixtures are checkpointed out of',
  "  the WAL before a run; the raw server opens SQLite with ours' settings, `foreign_keys` included (it had no key",
  '  checks).',
  '- The paced sender sends on every turn of its event loop (a 1 ms timer made it up to a millisecond late, in',
  '  bursts: 1.6 ms p50 against a server that answers at once, 0.16 ms now), and the measured run goes out on its',
  "  warm-up's sockets (200 sockets opened at its start were counted as latency): the poll alone went from p50",
  '  1.5 ms and p99 60 ms to 0.3 ms and 1-6 ms.',
  "- Every server row notes both servers' CPU time per answer and how busy they were (from `/proc`): a CPU ratio",
  '  is what the throughput ratio would be if both were bound by their own work alone.',
  '- Bytes before the first video frame are counted up to that frame (from the DevTools event times), not up to',
  "  the splash's end: on slow 4G the next goods' video and picture had been counted too (285 to 214 kB).",
  '- No per-request log lines; no response schemas.',
  '- Static answers: hashed assets and uploads a year `immutable`, `/static/*` a day, `index.html` `no-cache`,',
  '  pre-compressed `.br`/`.gz` beside every text file and the WebAssembly, served as written; JSON answers',
  '  compressed from 1 KB where they are written.',
  '- Bundle: TypeBox and the schemas out of the app (type imports; schema-free `codes` and `rules` entries), Vant',
  '  styles on demand, SVG icons instead of the base64 icon font, options API compiled out, rare overlays lazy.',
  '- The feed keeps a window of five cells in the DOM.',
  "- The feed's neighbours get their video (and buffer it) only once the current video plays; reading the cells'",
  '  ids off the raw list keeps the goods that are not drawn free of reactive proxies and dependencies.',
  "- The splash is painted before anything else is fetched: the entry's stylesheet and script are asked for together",
  '  after the first frame, and the script runs once the stylesheet is in (log-in LCP 2.05 s to 0.64 s).',
  "- The home feed's Lighthouse run starts from a cold cache: the visit that stored the token loaded the app, and",
  '  the run measured a half-warm launch (1.78 s before; cold it is about 3.0 s, with or without the change above).',
  '- Log-in page: the splash shows the app icon inline (drawn with the first paint; the 3 s close timer stays);',
  "  without a stored token an inline script asks for the entry page's and the log-in page's chunks and the log-in",
  '  picture beside the entry; the entry page and a page opened by the url load at once, not one after the other.',
  '  The 512 px icon is palette-encoded (110 kB to 13 kB), the favicon and the log-in logo use a 96 px one.',
  '- Home: the category strip keeps its room while its answer is awaited (it pushed the feed down: CLS 0.09); the',
  '  feed shows "暂无商品" only for an empty answer, not while the first one is awaited.',
  "- A signed-in launch on the home feed: an inline script in index.html sends the caller's read (`/user/userInfo`)",
  "  and the feed's first page with the stored token at once, while the entry script is still on its way, and asks",
  "  for the first goods' picture as soon as that answer is in. The app's http takes each answer once (the same",
  '  request and token, within 10 s) and forgets them all when a request that may change them is sent (any but the',
  "  launch's own reads). A launch on another page sends none (the home page beneath it stays quiet). Home LCP",
  '  3.04 s to 2.64 s (2.72-2.76 s in single runs while working); the first video frame on slow 4G 2.59 to 2.31 s.',
  "- Every launch asks for the entry page's chunks beside the entry (before: only a launch without a session); the",
  '  cashier sheet is loaded when a payment is asked for (entry JS 59.9 kB, 60.3 kB with the early requests, to 59.6).',
  "- The column's size is read when the platform starts and then by a ResizeObserver, not by a forced layout each",
  '  time a page asks (the home page asked while mounting). The demo category pictures are 144 px, the most the',
  '  strip shows (37 to 16 kB for the four it loads at once).',
  "- The caller is resolved in the route's handler (Fastify keeps its body check's finding for it), not in a hook of",
  '  its own with the caller kept aside in a WeakMap; the empty-body hook is a callback, not an async function. Against',
  '  the build before, interleaved on one machine (8 runs of 3 s each, 10 connections): poll 1.09x, feed 1.08x, refused',
  '  add-to-cart 1.05x.',
  '',
  '- The statements of the checkout, payment and ledger paths that were still built per request are built once: the',
  "  buyer and payment locks, the buyer's own address, the order lines (one statement per line), the pay type,",
  "  paying orders by id (the order machine's `applyEventToIds`) and the ledger's posting. Order creation 0.72x-0.81x",
  '  to 0.80x-0.89x on SQLite and 0.74x to 0.77x-0.81x on PostgreSQL (runs of the same day).',
  "- Cold start: the start's source check reads each file's type from its directory entry and stats it once (22 to",
  "  15 ms for the app's and the server's 650 files); the built files skip the compression hook, whose first run",
  "  loaded Node's fetch classes (30 ms) before the first page could be sent. 401 to 381 ms median, the builds before",
  "  and after started in turn, 10 times each. The barcode reader's WebAssembly (0.9 MB) is compressed by the build",
  '  (0.32 MB Brotli) instead of on every request.',
  "- JSON answers are compressed by the route that writes them, not by the compression plugin's two hooks on every",
  '  route. Against the build before, interleaved on one machine (8-10 turns of 4 s, 10 connections): the poll',
  '  1.04x-1.07x (CPU per answer 158 to 145 µs), a refused add-to-cart 1.02x-1.07x (153 to 143 µs); the feed read',
  '  did not move (204 µs both, 14 turns).',
  "- Shop time keeps the zone's offset of many quarter hours, not only the last one: a checkout looks at each minute",
  '  of the last five as well as now, and when those straddled a quarter hour every checkout made two Intl calls',
  '  (1 % of the order flow\'s CPU on PostgreSQL). Order creation in the two runs after: 0.88x-0.89x on SQLite,',
  '  0.85x on PostgreSQL.',
]
