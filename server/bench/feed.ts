import type { AddressInfo } from 'node:net'
import { TAKEN_INFO } from '@verdimart/contract'
import { makeTestApp } from '../test/helpers.js'
import { seed } from '../src/seed/index.js'
import { addGoods, addUser } from '../src/modules/order/testing.js'
import { load, report } from './load.js'

const CONCURRENCY = 32
const RACERS = 50

/**
 * The goods feed and the add-to-cart hold race against a seeded app on a loopback port: feed pages as the
 * home page asks for them, then rounds of RACERS buyers adding the same item at once (one must win per item).
 */
export async function benchFeed(kind: 'sqlite' | 'postgres'): Promise<void> {
  const t = await makeTestApp(kind, {}, { maxHeldPerBuyer: 100_000 })
  try {
    await seed(t.ctx)
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as AddressInfo).port
    const buyers = await Promise.all(Array.from({ length: RACERS }, () => addUser(t.ctx)))
    await t.ctx.db.updateTable('users').set({ last_jd: 120.16, last_wd: 30.27 }).where('id', 'in', buyers.map((b) => b.id)).execute()
    const mains = (await t.ctx.db.selectFrom('categories').select('id').where('parent_id', 'is', null).execute()).map((c) => c.id)

    report(`[${kind}] good_list feed, 1 per page`, await load({
      port, concurrency: CONCURRENCY, maxRequests: 20_000, maxMs: 3000,
      next: (w, n) => ({ path: '/api/goods/good_list', body: { index: 1, page: 1 + (n % 10), limit: 1 }, token: buyers[w % RACERS]!.token }),
    }))
    report(`[${kind}] isClassify (session lookup only)`, await load({
      port, concurrency: CONCURRENCY, maxRequests: 20_000, maxMs: 1500,
      next: (w) => ({ path: '/api/goods/isClassify', body: {}, token: buyers[w % RACERS]!.token }),
    }))
    report(`[${kind}] good_list category, 10 per page`, await load({
      port, concurrency: CONCURRENCY, maxRequests: 20_000, maxMs: 2000,
      next: (w, n) => ({ path: '/api/goods/good_list', body: { cid1: mains[n % mains.length], page: 1, limit: 10 }, token: buyers[w % RACERS]!.token }),
    }))

    const shop = (await t.ctx.db.selectFrom('shops').select('id').where('is_open', '=', 1).executeTakeFirstOrThrow()).id
    const items: number[] = []
    for (let i = 0; i < 120; i++) items.push(await addGoods(t.ctx, shop, { good_name: `抢购测试${i}` }))
    const winners = new Map<number, Set<string>>()
    let badRefusals = 0
    const race = await load({
      port, concurrency: RACERS, maxRequests: items.length * RACERS, maxMs: 5000,
      // Worker w is buyer w; all workers walk the items in the same order, so each item is raced by everybody.
      next: (w, n) => ({ path: '/api/order/addcart', body: { id: items[Math.floor(n / RACERS)], num: 1 }, token: buyers[w]!.token }),
      onAnswer: (a, req) => {
        const id = (req.body as { id: number }).id
        // A buyer's own repeat is a renewal; two different winners of one item would be a fault.
        if (a.code === 200) winners.set(id, (winners.get(id) ?? new Set()).add(req.token!))
        else if (a.info !== TAKEN_INFO) badRefusals++
      },
    })
    report(`[${kind}] addcart race, ${RACERS} buyers per item`, race)
    const lines = await t.ctx.db.selectFrom('cart_lines').select('goods_id').where('goods_id', 'in', items).execute()
    const perItem = new Map<number, number>()
    for (const l of lines) perItem.set(l.goods_id, (perItem.get(l.goods_id) ?? 0) + 1)
    const doubles = [...perItem.values()].filter((n) => n > 1).length + [...winners.values()].filter((s) => s.size > 1).length
    console.log(`[${kind}] race check: ${winners.size} items won, ${doubles} won twice, ${badRefusals} other refusals`)
  } finally {
    await t.close()
  }
}
