import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { databases, makeTestApp, type TestApp } from '../../test/helpers.js'
import { addUser } from '../modules/user/testing.js'
import { seed } from './index.js'
import { ean13 } from './catalog.js'
import { GOODS } from './demoCatalog.js'

const PUBLIC = path.resolve(import.meta.dirname, '../../../app/public')

describe.each(databases)('demo catalog seed (%s)', (kind) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeTestApp(kind)
  })
  afterEach(() => t.close())

  const count = async (table: 'goods' | 'categories' | 'shops' | 'search_keywords') =>
    Number((await t.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  it('should seed shops, categories, goods and keywords once however often it runs', async () => {
    await seed(t.ctx)
    const first = { goods: await count('goods'), categories: await count('categories'), shops: await count('shops'), keywords: await count('search_keywords') }
    expect(first.goods).toBe(GOODS.length)
    expect(first.shops).toBe(3)
    await seed(t.ctx)
    expect({ goods: await count('goods'), categories: await count('categories'), shops: await count('shops'), keywords: await count('search_keywords') }).toEqual(first)
  })

  it("should show the open shops' goods only, every picture and clip being a committed file", async () => {
    await seed(t.ctx)
    const buyer = await addUser(t.ctx)
    // A page holds at most 50 goods; read them all.
    const listed: any[] = []
    for (let page = 1; page <= 3; page++) listed.push(...(await t.post('/goods/good_list', { index: 1, page, limit: 50 }, buyer.token)).data)
    const res = { data: listed }
    const closed = GOODS.filter((g) => g.shop === 3).length
    expect(res.data).toHaveLength(GOODS.length - closed)
    for (const g of res.data) {
      for (const url of [g.img, ...g.album_img, ...(g.video ? [g.video] : [])]) expect(fs.existsSync(path.join(PUBLIC, url)), url).toBe(true)
    }
    expect(res.data.some((g: any) => g.miaosha && g.miaosha.endTime > t.clock.now)).toBe(true)
    const cats = await t.post('/goods/classify', '', buyer.token)
    expect(cats.data).toHaveLength(4)
    for (const c of cats.data) expect(fs.existsSync(path.join(PUBLIC, c.logo))).toBe(true)
  })

  it('should lay lapsed promotions out again at the next start', async () => {
    await seed(t.ctx)
    t.clock.advance(30 * 24 * 3_600_000)
    await seed(t.ctx)
    const rows = await t.ctx.db.selectFrom('goods').select('promo').where('promo', 'is not', null).execute()
    expect(rows.length).toBeGreaterThan(0)
    for (const r of rows) {
      const p = JSON.parse(r.promo!)
      const end = p.miaosha?.endTime ?? p.yuding?.endTime ?? p.tuangou?.endTime
      expect(end).toBeGreaterThan(t.clock.now)
    }
  })

  it('should give valid EAN-13 check digits', () => {
    expect(ean13('690123456789')).toBe('6901234567892')
    expect(ean13('400638133393')).toBe('4006381333931')
  })
})
