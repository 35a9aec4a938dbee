/*
 * Tests appraising an order over HTTP, once per database kind. Orders are brought to a status by
 * the fixture, the endpoints are called with a buyer's token, and the stored order and appraisal
 * rows are then read straight from the database. The refusal cases check the answer, and where it
 * matters also that the order kept its status and no appraisal was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { databases, makeTestApp, type TestApp } from '../../../test/helpers.js'
import { AppraisalRefusal } from './appraisal.js'
import { NO_SUCH_ORDER } from './read.js'
import { orderInStatus } from './testing.js'
import { addUploadedImage } from '../upload/testing.js'
import { addUser } from '../user/testing.js'

describe.each(databases)('appraisal (%s)', (kind) => {
  let t: TestApp
  // A new app for each test lets the tests compare the whole appraisals table, not just the rows
  // they added.
  beforeEach(async () => {
    t = await makeTestApp(kind)
  })
  afterEach(() => t.close())

  // Ids in the labels' sort order, so a test can pick them in a different order on purpose.
  const labelIds = async () => (await t.ctx.db.selectFrom('appraisal_labels').select('id').orderBy('sort').execute()).map((l) => l.id)
  const appraisals = () => t.ctx.db.selectFrom('appraisals').selectAll().execute()
  const status = async (id: number) => (await t.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  it('should offer the goods lines and the labels', async () => {
    const { buyer, orderId } = await orderInStatus(t, 5)
    const { data } = await t.post('/order/evaluatePage', { id: orderId }, buyer.token)
    expect(data.goods).toEqual([{ goods_img: '/uploads/apple.jpg', goods_title: '红富士苹果', goods_weight: 500, goods_company: '袋', price: '12.30' }])
    expect(data.label[0]).toEqual({ id: expect.any(Number), label_name: '新鲜' })
  })

  it('should record one appraisal with labels in the order picked and two photos, and complete the order', async () => {
    const { buyer, orderId, shopId } = await orderInStatus(t, 5)
    const [a, b] = await labelIds()
    const photos = [addUploadedImage(t.ctx), addUploadedImage(t.ctx, 'png')]
    // The labels are sent as [b, a], against their sort order, so the stored text proves that the
    // buyer's order is kept. The spaces around the text check the trimming.
    const body = { id: orderId, star: 5, evaluate: ' 很新鲜 ', label: JSON.stringify([b, a]), img: photos.join('|') }
    expect(await t.post('/order/evaluate', body, buyer.token)).toEqual({ code: 200, info: 'ok', data: null })
    expect(await status(orderId)).toBe(4)
    expect(await appraisals()).toMatchObject([{ order_id: orderId, shop_id: shopId, star: 5, content: '很新鲜', labels: JSON.stringify([b, a]), imgs: photos.join('|') }])
    // The same body again is refused because the order has moved from 5 to 4, and the table still
    // holds one row.
    expect(await t.post('/order/evaluate', body, buyer.token)).toEqual({ code: 400, info: AppraisalRefusal.notReceived, data: null })
    expect(await appraisals()).toHaveLength(1)
  })

  it('should take an appraisal with nothing filled in', async () => {
    const { buyer, orderId } = await orderInStatus(t, 5)
    // The lowest star, 0, with no text, label or photo is still a valid appraisal.
    expect(await t.post('/order/evaluate', { id: orderId, star: 0, evaluate: '', label: '[]', img: '' }, buyer.token)).toMatchObject({ code: 200 })
  })

  // Each row overrides one field of an otherwise valid body, so the refusal can only come from
  // that field.
  it.each([
    ['a label that is no JSON', { label: '12,7' }, AppraisalRefusal.labels],
    ['an unknown label', { label: '[99999]' }, AppraisalRefusal.labels],
    ['labels that are not ids', { label: '["a"]' }, AppraisalRefusal.labels],
    ['a photo from elsewhere', { img: 'https://evil.example/a.jpg' }, AppraisalRefusal.photos],
    ['nine photos', { img: 'nine' }, AppraisalRefusal.photos],
  ] as [string, Record<string, string>, string][])('should refuse %s and change nothing', async (_, change, info) => {
    const { buyer, orderId } = await orderInStatus(t, 5)
    const body = { id: orderId, star: 3, evaluate: '好', label: '[]', img: '', ...change }
    // The word "nine" is a marker: uploads need the app, which does not exist yet when the table
    // is built. All nine are real uploads, so the number alone is wrong, one above the limit of 8.
    if (change.img === 'nine') body.img = Array.from({ length: 9 }, () => addUploadedImage(t.ctx)).join('|')
    expect(await t.post('/order/evaluate', body, buyer.token)).toEqual({ code: 400, info, data: null })
    expect(await status(orderId)).toBe(5)
    expect(await appraisals()).toEqual([])
  })

  // The test above records a star of 5, so 6 is the first value past the top.
  it.each([6, 7])('should refuse a star of %i', async (star) => {
    const { buyer, orderId } = await orderInStatus(t, 5)
    expect((await t.post('/order/evaluate', { id: orderId, star, evaluate: '', label: '[]', img: '' }, buyer.token)).code).toBe(400)
  })

  // These are the neighbours of status 5: 3 is dispatched but not received, 4 is already
  // completed.
  it.each([3, 4])('should refuse an order in status %i', async (s) => {
    const { buyer, orderId } = await orderInStatus(t, s)
    expect(await t.post('/order/evaluate', { id: orderId, star: 4, evaluate: '', label: '[]', img: '' }, buyer.token)).toMatchObject({ code: 400, info: AppraisalRefusal.notReceived })
  })

  it.each(['/order/evaluate', '/order/evaluatePage'])('should answer %s for another buyer\'s order as if it did not exist', async (path) => {
    const { orderId } = await orderInStatus(t, 5)
    const other = await addUser(t.ctx)
    // The body has to be valid here: appraise checks labels and photos before it looks up the
    // order, and would otherwise refuse for those.
    expect(await t.post(path, { id: orderId, star: 4, evaluate: '', label: '[]', img: '' }, other.token)).toEqual({ code: 400, info: NO_SUCH_ORDER, data: null })
    expect(await status(orderId)).toBe(5)
  })
})
