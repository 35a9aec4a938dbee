import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, mountPage, flush, reply, type MountedPage, type TestPlatform } from '@/platform/testing'
import { FakeVideoPlayer } from '@/platform/testing/fakeVideoPlayer'
import { FakeSnapList } from '@/platform/testing/fakeSnapList'

vi.mock('@/platform/widgets/VideoPlayer.vue', () => ({ default: FakeVideoPlayer }))
vi.mock('@/platform/widgets/SnapList.vue', () => ({ default: FakeSnapList }))

const { default: Sindex } = await import('./Sindex.vue')

let p: TestPlatform
const REGEO = '/v3/geocode/regeo'

function serve(o: { isClassify?: number; userCode?: number; isGoods?: number } = {}) {
  p.http.answer('/user/userInfo', { code: o.userCode ?? 200, info: 'ok', data: {} })
  p.http.answer('/goods/isClassify', { code: 200, info: 'ok', data: { is_classify: o.isClassify ?? 1 } })
  p.http.answer('/goods/classify', { code: 200, info: 'ok', data: [{ id: 3, name: '水果', logo: '' }, { id: 4, name: '蔬菜', logo: '' }] })
  p.http.answer('/goods/good_list', { code: 200, info: 'ok', data: [{ id: 1, good_name: 'g', video: '1.mp4', img: '' }] })
  p.http.answer('/order/cartNum', { code: 200, info: 'ok', data: 0 })
  p.http.answer('/user/location', { code: 200, info: 'ok', data: { is_goods: o.isGoods ?? 1 } })
}

function geocode(component: Record<string, unknown>, pois: unknown[] = []) {
  p.location.setPosition({ latitude: 30.2, longitude: 120.1 })
  p.http.answer(REGEO, () => reply.status(200, { status: '1', regeocode: { addressComponent: component, pois } }))
}

const feedBodies = () => p.http.sent('/goods/good_list').map((r) => r.data)
const placeName = (page: MountedPage) => page.wrapper.find('.vm-home__address').text()
async function tap(page: MountedPage, selector: string, n = 0) {
  await page.wrapper.findAll(selector)[n].trigger('click')
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { userInfo: 't' } })
})
afterEach(() => vi.useRealTimers())

describe('home page location', () => {
  it('should show the short point-of-interest name and report the position', async () => {
    serve()
    geocode({ township: '北山街道', streetNumber: { street: '北山路' } }, [{ name: '断桥' }])
    const page = await mountPage(Sindex)
    expect(placeName(page)).toBe('断桥')
    expect(p.http.lastData('/user/location')).toEqual({ jd: 120.1, wd: 30.2, address: '断桥' })
  })

  it('should warn for 3500 ms when outside the delivery area and still restart the feed', async () => {
    serve({ isGoods: 2 })
    geocode({ township: '北山街道', streetNumber: { street: '' } })
    const page = await mountPage(Sindex)
    expect(placeName(page)).toBe('北山街道')
    expect(p.feedback.toasts.find((t) => t.title === '该地址超出配送范围')?.duration).toBe(3500)
    expect(feedBodies()).toContainEqual({ index: 1, page: 1, limit: 1 })
  })

  it('should leave the name empty and report nothing without a position', async () => {
    serve()
    const page = await mountPage(Sindex)
    expect(placeName(page)).toBe('')
    expect(p.http.sent('/user/location')).toHaveLength(0)
    expect(p.http.sent('/goods/classify')).toHaveLength(1)
  })

  it('should restart the feed unfiltered after a map pick while the strip keeps the category', async () => {
    serve()
    const page = await mountPage(Sindex)
    await tap(page, '.vm-home__type', 1)
    expect(feedBodies().at(-1)).toEqual({ page: 1, cid1: 4, limit: 1 })
    p.location.answerPlaces({ name: '西湖', address: '龙井路1号', latitude: 30.25, longitude: 120.14 })
    await tap(page, '.vm-home__place')
    expect(placeName(page)).toBe('龙井路1号')
    expect(p.http.lastData('/user/location')).toEqual({ jd: 120.14, wd: 30.25, address: '龙井路1号' })
    expect(feedBodies().at(-1)).toEqual({ index: 1, page: 1, limit: 1 })
    expect(page.wrapper.findAll('.vm-home__type')[1].classes()).toContain('vm-home__type--on')
    await page.hide()
    await page.show()
    expect(feedBodies().at(-1)).toEqual({ page: 1, cid1: 4, limit: 1 })
  })

  it('should change nothing when the picker is cancelled', async () => {
    serve()
    const page = await mountPage(Sindex)
    const sent = p.http.requests.length
    await tap(page, '.vm-home__place')
    expect(p.http.requests).toHaveLength(sent)
  })
})

describe('home page showing', () => {
  it('should show the strip for is_classify 1', async () => {
    serve({ isClassify: 1 })
    const page = await mountPage(Sindex)
    expect(page.wrapper.findAll('.vm-home__type')).toHaveLength(2)
  })

  it('should keep the room of the strip while the answer is awaited, empty, so that the feed does not move', async () => {
    serve({ isClassify: 1 })
    p.http.clear('/goods/isClassify')
    const page = await mountPage(Sindex)
    expect(page.wrapper.find('.vm-home__strip').exists()).toBe(true)
    expect(page.wrapper.findAll('.vm-home__type')).toHaveLength(0)
    p.http.pending('/goods/isClassify')[0]!.respond({ code: 200, info: 'ok', data: { is_classify: 2 } })
    await flush()
    expect(page.wrapper.find('.vm-home__strip').exists()).toBe(false)
  })

  it('should hide the strip for is_classify 2 and restart the unfiltered feed on every showing', async () => {
    serve({ isClassify: 2 })
    const page = await mountPage(Sindex)
    expect(page.wrapper.find('.vm-home__strip').exists()).toBe(false)
    const before = feedBodies().length
    await page.hide()
    await page.show()
    expect(feedBodies().length).toBeGreaterThanOrEqual(before + 2)
    expect(feedBodies().every((b) => (b as any).index === 1)).toBe(true)
  })

  it('should switch a merchant to the shop home before any category is loaded', async () => {
    serve({ userCode: 400 })
    await mountPage(Sindex)
    expect(p.pages.last()).toMatchObject({ op: 'switchTab', path: 'pages/shop/index' })
    expect(p.http.sent('/goods/classify')).toHaveLength(0)
  })

  it('should send a user without a token to log in', async () => {
    p.storage.removeSync('userInfo')
    serve()
    await mountPage(Sindex)
    expect(p.feedback.toastTitles()).toContain('请登录')
    expect(p.pages.last()).toMatchObject({ op: 'reLaunch', path: 'pages/public/login' })
  })

  it('should pause the current goods when hidden', async () => {
    serve()
    const page = await mountPage(Sindex)
    vi.advanceTimersByTime(50)
    await flush()
    expect(page.wrapper.find('.vertical-swiper .play').exists()).toBe(false)
    await page.hide()
    expect(page.wrapper.find('.vertical-swiper .play').exists()).toBe(true)
  })
})

describe('home page refresh', () => {
  it('should show the loading dots for 400 ms and restart the feed at its first goods', async () => {
    serve()
    const page = await mountPage(Sindex)
    vi.advanceTimersByTime(400)
    const before = feedBodies().length
    await tap(page, '.vm-home__refresh')
    expect(page.wrapper.find('.vm-home__loading').exists()).toBe(true)
    expect(feedBodies()).toHaveLength(before + 1)
    vi.advanceTimersByTime(399)
    await flush()
    expect(page.wrapper.find('.vm-home__loading').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await flush()
    expect(page.wrapper.find('.vm-home__loading').exists()).toBe(false)
  })
})
