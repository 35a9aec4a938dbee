/*
 * Sends one request body under several identities and compares what comes back and what the
 * database holds. A table maps contract paths to fixtures; each fixture builds its own resource
 * and returns the owner's token with the body that names it. The main test adds the strangers'
 * tokens to that, takes a snapshot of the database, posts the body once per stranger and once more
 * as the owner. The fixtures share the app and the two outsiders in the `World`, so they build new
 * owners and shops instead of reusing rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints, type EndpointDef } from '@verdimart/contract'
import { databases, makeTestApp, type TestApp } from '../test/helpers.js'
import { hashToken } from '../src/http/auth.js'
import { askFor, completedOrder, paidOrder } from '../src/modules/merchantOrders/testing.js'
import { addAddress, addGoods, orderInStatus, putInCart } from '../src/modules/order/testing.js'
import { addUser } from '../src/modules/user/testing.js'
import { addMerchant, type Merchant } from '../src/modules/shop/testing.js'
import { receiptsSent } from '../src/modules/receipts/outbox.js'
import { addUpload, addUploadedImage } from '../src/modules/upload/testing.js'
import { changes, snapshot } from './support/snapshot.js'

/**
 * Every endpoint of the contract that takes an id is called, for a resource of one owner, by every other kind of
 * caller: refused, no row changed, nothing of anybody else in the answer. Then the owner's own call succeeds,
 * which shows the case named a resource the endpoint really serves. A new endpoint with an id fails the first
 * test until it has a case here (or is listed as serving shared records).
 */

type User = { id: number; token: string }

/**
 * What a fixture hands to the test: the same `body` goes out unchanged under each token, so a
 * difference between two answers comes from the caller alone.
 */
interface Resource {
  owner: User
  /** The merchant whose shop the resource belongs to (for buyer resources: the shop of the order, if any). */
  shop?: Merchant
  body: Record<string, unknown>
}

/**
 * Built once per database and reused by its cases. The two outsiders must never own what a fixture
 * returns, or a call meant to be refused would succeed.
 */
interface World {
  t: TestApp
  otherBuyer: User
  otherMerchant: Merchant
}

/** Fields that name a record: an id, another record's id, or an order (payment) number. */
const ID_FIELD = /^(id|.+_id|order_no)$/

/**
 * Looks only at the names of the body's top-level properties: `address_id` and `order_no` match,
 * `pay_type` does not. A definition without properties gives an empty list, so its endpoint needs
 * no case.
 */
const idFields = (def: EndpointDef) => Object.keys((def.body as { properties?: Record<string, unknown> }).properties ?? {}).filter((k) => ID_FIELD.test(k))

/** Endpoints whose id names a record shared by everybody: goods on sale, categories. */
const shared: Record<string, string> = {
  '/goods/goodDetails': 'goods on sale are public',
  '/order/addcart': 'goods on sale are public; the hold race covers who takes one',
  '/goods/classify': 'categories are shared',
  '/business/classifyNum': 'categories are shared; counts are bounded by the caller’s own shop',
}

/** The caller's own cart lines are named inside the selection text; another's line is ignored, not refused. */
const ignoredForOthers = new Set(['/order/selectCart'])

async function buyerAddress(w: World): Promise<{ owner: User; address: number }> {
  const owner = await addUser(w.t.ctx)
  return { owner, address: await addAddress(w.t.ctx, owner.id) }
}

/** A buyer with one selected item in the cart and an address: ready to confirm and check out. */
async function readyToCheckOut(w: World): Promise<{ owner: User; address: number }> {
  const { owner, address } = await buyerAddress(w)
  const shop = await addMerchant(w.t.ctx)
  await putInCart(w.t.ctx, owner.id, await addGoods(w.t.ctx, shop.shopId))
  return { owner, address }
}

/**
 * Returns the order id and the payment number beside the default body, because some endpoints name
 * the order by `id` and others by `order_no`. Callers that need more fields spread this result and
 * replace `body`.
 */
async function order(w: World, status: number): Promise<Resource & { orderId: number; paymentNo: string }> {
  const o = await orderInStatus(w.t, status, undefined, true)
  const { payment_no } = await w.t.ctx.db.selectFrom('orders').select('payment_no').where('id', '=', o.orderId).executeTakeFirstOrThrow()
  return { owner: o.buyer, body: { id: o.orderId }, orderId: o.orderId, paymentNo: payment_no }
}

/** A completed order of a shop of its own with an open return (1) or exchange (2). */
async function askedFor(w: World, type: 1 | 2): Promise<Resource> {
  const shop = await addMerchant(w.t.ctx)
  const o = await completedOrder(w.t, shop)
  await askFor(w.t, o, type)
  // The buyer is the owner, and the shop is passed along so that the merchant of this very order
  // is among the refused callers.
  return { owner: o.buyer, shop, body: { id: o.orderId } }
}

async function shopGoods(w: World): Promise<Resource & { goodsId: number; cats: { cid1: number; cid2: number } }> {
  const shop = await addMerchant(w.t.ctx)
  const goodsId = await addGoods(w.t.ctx, shop.shopId)
  // The goods' own category ids are kept because the bodies for `upGood` and `addGood` must send
  // them back with the rest of the form.
  const cats = await w.t.ctx.db.selectFrom('goods').select(['cid1', 'cid2']).where('id', '=', goodsId).executeTakeFirstOrThrow()
  return { owner: { id: shop.userId, token: shop.token }, shop, body: { id: goodsId }, goodsId, cats }
}

async function shopOrder(w: World, status: 'paid' | 'accepted'): Promise<Resource> {
  const shop = await addMerchant(w.t.ctx)
  const o = await paidOrder(w.t, shop)
  // Acceptance goes through the real endpoint, so its side effects happen too; they must be over
  // before the test takes its snapshot.
  if (status === 'accepted') await w.t.post('/business/meetOrder', { id: o.orderId }, shop.token)
  return { owner: { id: shop.userId, token: shop.token }, shop, body: { id: o.orderId } }
}

/**
 * Keyed by contract path and run afresh for each database. A fixture must leave its resource in a
 * state where the owner's call still succeeds, because that call comes last and is expected to
 * answer 200.
 */
const cases: Record<string, (w: World) => Promise<Resource>> = {
  '/user/addressInfo': async (w) => {
    const { owner, address } = await buyerAddress(w)
    return { owner, body: { address_id: address } }
  },
  '/user/addressRemove': async (w) => {
    const { owner, address } = await buyerAddress(w)
    return { owner, body: { address_id: address } }
  },
  '/user/setDefault': async (w) => {
    const { owner, address } = await buyerAddress(w)
    return { owner, body: { address_id: address } }
  },
  '/user/addressSave': async (w) => {
    const { owner, address } = await buyerAddress(w)
    return { owner, body: { id: address, realname: '李四', phone: '13912345678', location_address: '文三路', address: '2号楼', jd: 120.16, wd: 30.28 } }
  },
  '/order/delCart': async (w) => {
    const owner = await addUser(w.t.ctx)
    const shop = await addMerchant(w.t.ctx)
    const g = await addGoods(w.t.ctx, shop.shopId)
    await putInCart(w.t.ctx, owner.id, g)
    return { owner, body: { id: g } }
  },
  '/order/selectCart': async (w) => {
    const owner = await addUser(w.t.ctx)
    const shop = await addMerchant(w.t.ctx)
    const g = await addGoods(w.t.ctx, shop.shopId)
    await putInCart(w.t.ctx, owner.id, g)
    // Here `id` is a JSON text holding a list of lines, so the goods id sits inside a string and
    // not in a field of its own.
    return { owner, body: { id: JSON.stringify([{ id: g, is_select: 0 }]) } }
  },
  '/order/confirm': async (w) => {
    const { owner, address } = await readyToCheckOut(w)
    return { owner, body: { address_id: address } }
  },
  '/order/order_create': async (w) => {
    const { owner, address } = await readyToCheckOut(w)
    // The estimate is taken from the owner's own confirm call, then sent by strangers and owner
    // alike, so a stranger is not turned away merely for a made-up estimate.
    const estimate = (await w.t.post('/order/confirm', { address_id: address }, owner.token)).data.estimate
    return { owner, body: { address_id: address, estimate } }
  },
  '/order/orderDetails': (w) => order(w, 2),
  '/order/cancel': (w) => order(w, 1),
  '/order/delOrder': (w) => order(w, 4),
  '/order/receiving': (w) => order(w, 3),
  '/order/evaluatePage': (w) => order(w, 5),
  '/order/evaluate': async (w) => {
    const o = await order(w, 5)
    return { ...o, body: { id: o.orderId, star: 5, evaluate: '很新鲜', label: '[]', img: '' } }
  },
  '/order/refundApply': (w) => order(w, 4),
  '/order/refundApplyTwo': async (w) => {
    const o = await order(w, 4)
    return { ...o, body: { id: o.orderId, type: 1 } }
  },
  '/order/refund': async (w) => {
    const o = await order(w, 4)
    // The reason id is read from the answer the owner gets, so the case does not depend on how the
    // reasons are numbered.
    const reasons = await w.t.post('/order/refundApplyTwo', { id: o.orderId, type: 1 }, o.owner.token)
    return { ...o, body: { order_id: o.orderId, type: 1, reason_id: reasons.data.reason[0].id, describe: '不新鲜', images: addUploadedImage(w.t.ctx), money: '1.00' } }
  },
  '/order/retreatDetails': (w) => askedFor(w, 1),
  '/order/cancelRetreat': (w) => askedFor(w, 1),
  '/order/ChangeDetails': (w) => askedFor(w, 2),
  '/order/cancelChang': (w) => askedFor(w, 2),
  '/order/payment': (w) => order(w, 1),
  '/order/confirm_pay': async (w) => {
    const o = await order(w, 1)
    return { ...o, body: { order_no: o.paymentNo } }
  },
  '/order/payment_order_no': async (w) => {
    const o = await order(w, 1)
    return { ...o, body: { order_no: o.paymentNo, pay_type: 1 } }
  },
  '/business/goodInfo': (w) => shopGoods(w),
  '/business/lowerGood': (w) => shopGoods(w),
  '/business/upGood': async (w) => {
    const g = await shopGoods(w)
    // The image is registered under the owner's user id, the same user whose token makes the final
    // call.
    const img = [await addUpload(w.t.ctx, g.owner.id, 'image')]
    return { ...g, body: { id: g.goodsId, img, name: '新名字', price: '39.90', unit_price: '59.80', weight: '600', company: '串', ...g.cats } }
  },
  '/business/addGood': async (w) => {
    const g = await shopGoods(w)
    // The first step answers with the draft's id, and the body below sends the second step for
    // that draft. Strangers therefore try to continue a draft that the owner has begun.
    const draft = (await w.t.post('/business/addGood', { order: 1, video: '' }, g.owner.token)).data as number
    const img = [await addUpload(w.t.ctx, g.owner.id, 'image')]
    return { ...g, body: { order: 2, id: draft, img, good_name: '阳光玫瑰', price: '29.90', unit_price: '59.8', weight: '500', company: '串', ...g.cats } }
  },
  '/business/orderDetails': (w) => shopOrder(w, 'paid'),
  '/business/meetOrder': (w) => shopOrder(w, 'paid'),
  '/business/deliver': (w) => shopOrder(w, 'accepted'),
  '/business/retreatChange': async (w) => {
    const r = await askedFor(w, 1)
    // `askedFor` names the buyer as owner, but it is the merchant who answers a return, so the
    // shop's user takes the owner's place here.
    return { owner: { id: r.shop!.userId, token: r.shop!.token }, shop: r.shop, body: { ...r.body, type: 1, is_agree: 1 } }
  },
}

const withIds = allEndpoints.filter((def) => idFields(def).length > 0)

it('should have an ownership case, or a reason it serves shared records, for every endpoint that takes an id', () => {
  // Checks both directions: an endpoint with an id needs an entry in `cases` or `shared`, and a
  // path in `cases` must still be an endpoint with an id. The second check catches entries left
  // behind when a path is renamed or loses its id field.
  const missing = withIds.map((d) => d.path).filter((p) => !cases[p] && !shared[p])
  expect(missing).toEqual([])
  expect(Object.keys(cases).filter((p) => !withIds.some((d) => d.path === p))).toEqual([])
})

describe.each(databases)('ownership (%s)', (kind) => {
  let w: World
  /** Texts that belong to one user only: phones, tokens and their hashes, address lines. */
  let secrets: Map<number, string[]>

  let sent = 0

  beforeAll(async () => {
    const t = await makeTestApp(kind)
    w = { t, otherBuyer: await addUser(t.ctx), otherMerchant: await addMerchant(t.ctx) }
  })
  afterAll(async () => {
    console.log(`ownership (${kind}): ${sent} refused calls checked`)
    await w.t.close()
  })

  async function secretsOf(): Promise<Map<number, string[]>> {
    const out = new Map<number, string[]>()
    // Texts under 6 characters are dropped, since a short one could turn up in an answer by
    // chance. The two address parts are joined for this reason: 文三路 and 2号楼 have 3 characters each
    // and would be dropped alone, but together they make 6 and stay.
    const add = (id: number, ...texts: string[]) => out.set(id, [...(out.get(id) ?? []), ...texts.filter((x) => x.length >= 6)])
    for (const u of await w.t.ctx.db.selectFrom('users').select(['id', 'phone']).execute()) add(u.id, u.phone)
    for (const s of await w.t.ctx.db.selectFrom('sessions').select(['user_id', 'token_hash']).execute()) add(s.user_id, s.token_hash)
    for (const a of await w.t.ctx.db.selectFrom('addresses').select(['user_id', 'phone', 'location_address', 'address']).execute()) add(a.user_id, a.phone, `${a.location_address}${a.address}`)
    return out
  }

  /** A session of the owner that lapsed an hour ago. */
  async function expired(owner: User): Promise<string> {
    const token = `expired-${owner.id}-${Math.random().toString(36).slice(2)}`
    const now = w.t.clock.now
    // Both times are counted from the test clock: created two hours ago, expired one hour ago.
    // Only the hash is stored, so the plain token has to be returned to the caller.
    await w.t.ctx.db.insertInto('sessions').values({ token_hash: hashToken(token), user_id: owner.id, created_at: now - 7_200_000, expires_at: now - 3_600_000 }).execute()
    return token
  }

  // Endpoints listed only in `shared` have no fixture and are left out here; the first test has
  // already accounted for them.
  it.each(withIds.filter((d) => cases[d.path]).map((d) => [d.path, d] as const))('%s', async (_path, def) => {
    const r = await cases[def.path]!(w)
    const forBuyer = def.access === 'buyer'
    // Without a shop in the resource this falls back to the outside merchant, and the two merchant
    // callers are then the same user.
    const shopOwner: User = r.shop ? { id: r.shop.userId, token: r.shop.token } : { id: w.otherMerchant.userId, token: w.otherMerchant.token }
    // Callers of the wrong kind must get the text that tells them which account to use. A stranger
    // of the right kind is held to the code alone, because the wording differs between endpoints.
    const callers: { who: string; token?: string; userId?: number; expect: { code: number; info?: string } }[] = forBuyer
      ? [
          { who: 'another buyer', token: w.otherBuyer.token, userId: w.otherBuyer.id, expect: { code: 400 } },
          { who: "the order's merchant", token: shopOwner.token, userId: shopOwner.id, expect: { code: 400, info: '请使用买家账号' } },
          { who: 'another merchant', token: w.otherMerchant.token, userId: w.otherMerchant.userId, expect: { code: 400, info: '请使用买家账号' } },
        ]
      : [
          { who: 'another merchant', token: w.otherMerchant.token, userId: w.otherMerchant.userId, expect: { code: 400 } },
          { who: 'a buyer on /business', token: w.otherBuyer.token, userId: w.otherBuyer.id, expect: { code: 400, info: '请使用商家账号' } },
        ]
    // Neither entry has a `userId`, so in the leak check even the owner's own texts count as
    // foreign to them. The expired session is inserted here, ahead of the snapshot, and so does
    // not show up as a change.
    callers.push(
      { who: 'no token', expect: { code: 405 } },
      { who: 'an expired token', token: await expired(r.owner), expect: { code: 401, info: '登录超时' } },
    )
    // A receipt queued by the fixture's acceptance is sent in the background: it must be done before the snapshot.
    await receiptsSent()
    // Read again for each case, after the fixture has added its users, sessions and addresses; an
    // earlier reading would miss the very owner under test.
    secrets = await secretsOf()
    // The tokens themselves are known only to their holders (the database keeps their hashes).
    for (const u of [r.owner, shopOwner, w.otherBuyer, { id: w.otherMerchant.userId, token: w.otherMerchant.token }]) secrets.get(u.id)?.push(u.token)
    // One snapshot serves all callers: a refused call may change nothing, so the state before the
    // first call is also the state before the next.
    const before = await snapshot(w.t.ctx.db)
    for (const c of callers) {
      sent += 1
      const answer = await w.t.post(def.path, r.body, c.token)
      const text = JSON.stringify(answer)
      // Searches the whole answer as text, so a leak is found at whatever depth it sits. The
      // caller's own texts are skipped, as seeing those is allowed.
      const leaked = [...secrets].flatMap(([id, texts]) => (id === c.userId ? [] : texts.filter((s) => text.includes(s))))
      expect(leaked, `${c.who}: ${text}`).toEqual([])
      // Where another's line is ignored, the stranger may get an ordinary answer, so only a 500 is
      // ruled out. The leak check above and the row check below still apply in full.
      if (ignoredForOthers.has(def.path) && c.expect.code === 400 && !c.expect.info) {
        expect(answer.code, c.who).not.toBe(500)
      } else {
        expect(answer, c.who).toMatchObject(c.expect)
      }
      expect(changes(before, await snapshot(w.t.ctx.db)), c.who).toEqual({})
    }
    // Must come last, because the owner's call may use the resource up: once the cart line is
    // deleted or the order cancelled, a refusal would prove nothing.
    const own = await w.t.post(def.path, r.body, r.owner.token)
    expect(own, 'the owner').toMatchObject({ code: 200 })
  })
})
