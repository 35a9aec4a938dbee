/*
 * Checks when the home feed may send requests: not while its page is hidden or waiting for log-in,
 * and from the first page once it is shown. serve() cans the answers, settle() lets promises and
 * timers run out, and feedBodies() lists the feed requests sent so far in order. A test drives the
 * page's load, show and hide steps itself and compares that list before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, mountPage, flush, reply, type TestPlatform } from '@/platform/testing'
import { FakeVideoPlayer } from '@/platform/testing/fakeVideoPlayer'
import { FakeSnapList } from '@/platform/testing/fakeSnapList'

vi.mock('@/platform/widgets/VideoPlayer.vue', () => ({ default: FakeVideoPlayer }))
vi.mock('@/platform/widgets/SnapList.vue', () => ({ default: FakeSnapList }))

const { default: Sindex } = await import('./Sindex.vue')

let p: TestPlatform

function serve() {
  p.http.answer('/user/userInfo', { code: 200, info: 'ok', data: {} })
  p.http.answer('/goods/isClassify', { code: 200, info: 'ok', data: { is_classify: 1 } })
  p.http.answer('/goods/classify', { code: 200, info: 'ok', data: [{ id: 3, name: '水果', logo: '' }] })
  p.http.answer('/order/cartNum', { code: 200, info: 'ok', data: 0 })
  p.http.answer('/user/location', { code: 200, info: 'ok', data: { is_goods: 1 } })
  // Echoes the requested page number in the goods, so page 1 gives id 1, "g1" and "1.mp4", and a
  // different page would show up as a different cell.
  p.http.answer('/goods/good_list', (req) => {
    const page = (req.data as { page: number }).page
    return { code: 200, info: 'ok', data: [{ id: page, good_name: `g${page}`, video: `${page}.mp4`, img: '' }] }
  })
  p.location.setPosition({ latitude: 30.2, longitude: 120.1 })
  p.http.answer('/v3/geocode/regeo', () =>
    reply.status(200, { status: '1', regeocode: { addressComponent: { township: '北山街道', streetNumber: { street: '北山路' } }, pois: [] } }),
  )
}

const feedBodies = () => p.http.sent('/goods/good_list').map((r) => r.data)

/**
 * The first flush lets answered requests schedule their timers, the 500 ms step fires those, and
 * the second flush settles what they started.
 */
async function settle() {
  await flush()
  vi.advanceTimersByTime(500)
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { userInfo: 't' } })
  serve()
})
afterEach(() => vi.useRealTimers())

describe('the home feed while its page is hidden', () => {
  it('should send no request while the home page lies beneath another page, and load the first page once shown', async () => {
    // A reload on a pushed page (or a cold start that goes to log in): home is loaded beneath, never shown.
    const page = await mountPage(Sindex, { open: false })
    // Runs the load step without the show step, which is the state of a page lying beneath
    // another.
    await page.load()
    await settle()
    // Proves that the position was already handled, so the empty feed list is not just a matter of
    // looking too early.
    expect(p.http.sent('/user/location')).toHaveLength(1)
    expect(feedBodies()).toEqual([])

    await page.show()
    await settle()
    expect(feedBodies()[0]).toEqual({ index: 1, page: 1, limit: 1 })
    // Repeated loads of page 1 are accepted; a request for page 2 would fail.
    expect(feedBodies().every((b) => (b as { page: number }).page === 1)).toBe(true)
    expect(page.wrapper.findAll('.fake-cell')).toHaveLength(1)
  })

  it('should hold back a restart asked for while hidden, and then send only the newest one', async () => {
    const page = await mountPage(Sindex)
    await settle()
    const sentBefore = feedBodies().length
    await page.hide()
    // Two restarts are asked for while hidden, first by the category and then by the refresh, so
    // there is an older one to drop.
    await page.wrapper.findAll('.vm-home__type')[0].trigger('click')
    await page.wrapper.find('.vm-home__refresh').trigger('click')
    await settle()
    expect(feedBodies()).toHaveLength(sentBefore)

    await page.show()
    await settle()
    // The showing itself restarts the chosen category (categories reload); every load is of that category's first page.
    const after = feedBodies().slice(sentBefore)
    // Needed because the comparison below would also hold for an empty list.
    expect(after.length).toBeGreaterThan(0)
    // Builds one expected body per request sent, so the number of loads is free but a leftover
    // request for another category or page fails.
    expect(after).toEqual(after.map(() => ({ page: 1, cid1: 3, limit: 1 })))
  })
})

describe('the home feed of a cold start without a token', () => {
  it('should send no feed request while the page waits for the log-in page, however soon the position comes', async () => {
    // Replaces the platform from beforeEach with one that has no userInfo in storage; its answers
    // start out empty, hence the second serve().
    p = createTestPlatform()
    serve()
    p.http.answer('/goods/isClassify', { code: 200, info: 'ok', data: { is_classify: 2 } })
    await mountPage(Sindex)
    await settle()
    expect(p.http.sent('/user/location')).toHaveLength(1)
    expect(p.pages.navigations.map((n) => [n.op, n.op === 'navigateBack' ? '' : n.url])).toEqual([['reLaunch', '/pages/public/login']])
    expect(feedBodies()).toEqual([])
  })
})
