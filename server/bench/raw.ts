// The raw baselines: a bare Fastify server doing each benchmarked request's SQL with statements prepared once,
// no validation, no envelope helpers, no access layer. Run as its own process: DATABASE_URL, PORT.
import { createHash } from 'node:crypto'
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { toGoodsItem, type GoodsRow } from '../src/modules/catalog/mapping.js'
import { metersBetween } from '../src/lib/distance.js'

const HOLD_MS = 30 * 60_000
const REMIND_MS = 5 * 60_000
const TAKEN = JSON.stringify({ code: 400, info: '商品已被选购', data: null })
const OK_NULL = JSON.stringify({ code: 200, info: 'ok', data: null })
const NOTHING_NEW = JSON.stringify({ code: 400, info: '暂无新订单', data: null })

interface Store {
  rows<T>(name: string, sql: string, params: unknown[]): Promise<T[]>
  /** Runs the work in one transaction; `run` answers the rows a write changed. */
  tx<T>(work: (q: Pick<Store, 'rows'> & { run(name: string, sql: string, params: unknown[]): Promise<number> }) => Promise<T>): Promise<T>
}

function sqliteStore(file: string): Store {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('busy_timeout = 5000')
  const statements = new Map<string, SQLite.Statement>()
  const stmt = (name: string, sql: string) => {
    let s = statements.get(name)
    if (!s) statements.set(name, (s = db.prepare(sql)))
    return s
  }
  const q = {
    rows: async <T>(name: string, sql: string, params: unknown[]) => stmt(name, sql).all(...params) as T[],
    run: async (name: string, sql: string, params: unknown[]) => stmt(name, sql).run(...params).changes,
  }
  return {
    rows: q.rows,
    // better-sqlite3 is synchronous: the awaited steps below finish before any other request runs.
    tx: async (work) => {
      db.exec('BEGIN IMMEDIATE')
      try {
        const out = await work(q)
        db.exec('COMMIT')
        return out
      } catch (e) {
        db.exec('ROLLBACK')
        throw e
      }
    },
  }
}

function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 20 })
  pg.types.setTypeParser(20, (v) => Number(v))
  const numbered = (sql: string) => {
    let n = 0
    return sql.replace(/\?/g, () => `$${++n}`)
  }
  const texts = new Map<string, string>()
  const text = (name: string, sql: string) => {
    let t = texts.get(name)
    if (!t) texts.set(name, (t = numbered(sql)))
    return t
  }
  const on = (c: pg.Pool | pg.PoolClient) => ({
    rows: async <T>(name: string, sql: string, params: unknown[]) =>
      (await c.query({ name, text: text(name, sql), values: params })).rows as T[],
    run: async (name: string, sql: string, params: unknown[]) => (await c.query({ name, text: text(name, sql), values: params })).rowCount ?? 0,
  })
  return {
    rows: on(pool).rows,
    tx: async (work) => {
      const c = await pool.connect()
      try {
        await c.query('BEGIN')
        const out = await work(on(c))
        await c.query('COMMIT')
        return out
      } catch (e) {
        await c.query('ROLLBACK')
        throw e
      } finally {
        c.release()
      }
    },
  }
}

const url = process.env.DATABASE_URL ?? ''
const store = url.startsWith('postgres') ? postgresStore(url) : sqliteStore(url.replace(/^sqlite:/, ''))
const app = Fastify({ logger: false })

interface Caller {
  id: number
  lev: number
  last_jd: number | null
  last_wd: number | null
  expires_at: number
}

async function caller(token: unknown, now: number): Promise<Caller | null> {
  if (typeof token !== 'string' || token === '') return null
  const hash = createHash('sha256').update(token).digest('hex')
  const [row] = await store.rows<Caller>(
    'session',
    'select "users".*, "sessions"."expires_at" from "sessions" inner join "users" on "users"."id" = "sessions"."user_id" where "sessions"."token_hash" = ?',
    [hash],
  )
  return row && row.expires_at > now ? row : null
}

const GOODS_COLUMNS =
  '"goods"."id", "goods"."shop_id", "goods"."good_name", "goods"."img", "goods"."album_img", "goods"."video", "goods"."price", "goods"."unit_price", "goods"."company", "goods"."weight", "goods"."cid1", "goods"."cid2", "goods"."promo"'

app.post('/raw/feed', async (req, reply) => {
  const now = Date.now()
  const user = await caller(req.headers.token, now)
  if (!user) return reply.type('application/json').send(JSON.stringify({ code: 405, info: '请先登录', data: null }))
  const body = (req.body ?? {}) as { page?: number; limit?: number }
  const limit = Math.min(body.limit ?? 10, 50)
  const offset = ((body.page ?? 1) - 1) * limit
  const shops = await store.rows<{ id: number; jd: number; wd: number; radius_m: number }>('shops', 'select "id", "jd", "wd", "radius_m" from "shops" where "is_open" = ?', [1])
  const at = user.last_jd !== null && user.last_wd !== null ? { jd: user.last_jd, wd: user.last_wd } : null
  const ids = shops.filter((s) => !at || metersBetween(s.jd, s.wd, at.jd, at.wd) <= s.radius_m).map((s) => s.id)
  let rows: GoodsRow[] = []
  if (ids.length > 0) {
    rows = await store.rows<GoodsRow>(
      `feed${ids.length}:${limit}`,
      `select ${GOODS_COLUMNS} from "goods" where "goods"."shop_id" in (${ids.map(() => '?').join(', ')}) and ("goods"."status" = ? and ("goods"."held_by" is null or "goods"."held_until" <= ?)) and not exists (select "cart_lines"."goods_id" from "cart_lines" where "cart_lines"."user_id" = ? and "cart_lines"."goods_id" = "goods"."id") order by "goods"."id" desc limit ${limit} offset ?`,
      [...ids, 1, now, user.id, offset],
    )
  }
  return reply.type('application/json').send(JSON.stringify({ code: 200, info: 'ok', data: rows.map((r) => toGoodsItem(r, 0)) }))
})

app.post('/raw/addcart', async (req, reply) => {
  const now = Date.now()
  const user = await caller(req.headers.token, now)
  if (!user) return reply.type('application/json').send(JSON.stringify({ code: 405, info: '请先登录', data: null }))
  const goodsId = Number((req.body as { id?: number }).id)
  const answer = await store.tx(async (q) => {
    const [g] = await q.rows<{ status: number; held_by: number | null; held_until: number | null; is_open: number }>(
      'goodsForAdd',
      'select "goods"."status", "goods"."held_by", "goods"."held_until", "shops"."is_open" from "goods" inner join "shops" on "shops"."id" = "goods"."shop_id" where "goods"."id" = ?',
      [goodsId],
    )
    if (!g || g.status !== 1 || g.is_open !== 1) return TAKEN
    if (!(g.held_by === user.id && g.held_until !== null && g.held_until > now)) {
      await q.rows('countHeld', 'select count(*) as "n" from "goods" where ("goods"."status" = ? and "goods"."held_by" = ? and "goods"."held_until" > ?)', [1, user.id, now])
    }
    const took = await q.run(
      'hold',
      'update "goods" set "held_by" = ?, "held_until" = ? where "id" = ? and ("goods"."status" = ? and ("goods"."held_by" is null or "goods"."held_by" = ? or "goods"."held_until" <= ?))',
      [user.id, now + HOLD_MS, goodsId, 1, user.id, now],
    )
    if (took !== 1) return TAKEN
    await q.run(
      'line',
      'insert into "cart_lines" ("user_id", "goods_id", "num", "checked", "created_at") values (?, ?, ?, ?, ?) on conflict ("user_id", "goods_id") do nothing',
      [user.id, goodsId, 1, 1, now],
    )
    return OK_NULL
  })
  return reply.type('application/json').send(answer)
})

app.post('/raw/neworder', async (req, reply) => {
  const now = Date.now()
  const user = await caller(req.headers.token, now)
  if (!user) return reply.type('application/json').send(JSON.stringify({ code: 405, info: '请先登录', data: null }))
  const [due] = await store.rows<{ id: number; bell_at: number }>(
    'due',
    'select "orders"."id", "orders"."bell_at" from "orders" inner join "shops" on "shops"."id" = "orders"."shop_id" where "shops"."owner_id" = ? and "shops"."is_tips" = ? and "orders"."status" = ? and "orders"."bell_at" <= ? order by "orders"."bell_at" limit 1',
    [user.id, 1, 2, Math.max(0, now - REMIND_MS)],
  )
  return reply.type('application/json').send(due ? JSON.stringify({ code: 200, info: 'ok', data: { voice: '/static/voice/neworder.mp3' } }) : NOTHING_NEW)
})

app.get('/', async () => 'raw')

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
