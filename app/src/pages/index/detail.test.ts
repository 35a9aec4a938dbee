import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { createTestPlatform, doubleTap, mountPage, flush, type TestPlatform } from '@/platform/testing'
import { FakeVideoPlayer, playerLog } from '@/platform/testing/fakeVideoPlayer'

vi.mock('@/platform/widgets/VideoPlayer.vue', () => ({ default: FakeVideoPlayer }))

const { default: Detail } = await import('./detail.vue')
const { default: DetailVideo } = await import('@/components/vertical-swiper/detail-video.vue')

let p: TestPlatform
const record = (extra = {}) => ({ id: 5, good_name: '草莓', img: '5.png', video: '5.mp4', album_img: [], price: 12.5, unit_price: 25, company: '斤', weight: 500, ...extra })

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  playerLog.calls.length = 0
  p = createTestPlatform({ storage: { userInfo: 't' } })
  p.http.answer('/user/userInfo', { code: 200, info: 'ok', data: {} })
  p.http.answer('/goods/goodDetails', { code: 200, info: 'ok', data: record() })
})
afterEach(() => vi.useRealTimers())

async function open() {
  const page = await mountPage(Detail, { query: { id: '5' } })
  vi.advanceTimersByTime(50)
  await flush()
  return page
}

describe('goods detail', () => {
  it('should load the goods once with one request and start its video from 0 s after 300 ms', async () => {
    const page = await open()
    expect(p.http.sent('/goods/goodDetails').map((r) => r.data)).toEqual([{ id: 5 }])
    expect(page.wrapper.text()).toContain('草莓')
    expect(page.wrapper.text()).toContain('￥12.5')
    expect(page.wrapper.text()).toContain('重量:500g')
    expect(page.wrapper.text()).toContain('￥25/斤')
    playerLog.calls.length = 0
    vi.advanceTimersByTime(300)
    expect(playerLog.calls).toEqual(['seek 0 5.mp4', 'play 5.mp4'])
  })

  it('should not ask again when the page comes back', async () => {
    const page = await open()
    await page.hide()
    await page.show()
    expect(p.http.sent('/goods/goodDetails')).toHaveLength(1)
    expect(p.http.sent('/user/userInfo')).toHaveLength(2)
  })

  it('should hold the video with the play icon on a tap and resume in place on the next', async () => {
    const page = await open()
    vi.advanceTimersByTime(300)
    await page.wrapper.find('.hover').trigger('click')
    expect(page.wrapper.find('.play').exists()).toBe(true)
    playerLog.calls.length = 0
    vi.advanceTimersByTime(300)
    expect(playerLog.calls).toEqual(['pause 5.mp4'])
    await page.wrapper.find('.hover').trigger('click')
    vi.advanceTimersByTime(300)
    expect(playerLog.calls).toEqual(['pause 5.mp4', 'play 5.mp4'])
  })

  it('should show a two-page carousel for a goods without video', async () => {
    p.http.answer('/goods/goodDetails', { code: 200, info: 'ok', data: record({ video: '', album_img: ['a.png', 'b.png'] }) })
    const page = await open()
    expect(page.wrapper.findAll('.vm-carousel-img')).toHaveLength(2)
    expect(page.wrapper.find('.fake-player').exists()).toBe(false)
  })

  it('should show a refusal of the add and keep the goods', async () => {
    const page = await open()
    p.http.answer('/order/addcart', { code: 400, info: '商品已被选购', data: null })
    await page.wrapper.find('.add').trigger('click')
    await flush()
    expect(p.http.lastData('/order/addcart')).toEqual({ id: 5, num: 1 })
    expect(p.feedback.toastTitles()).toContain('商品已被选购')
    expect(page.wrapper.text()).toContain('草莓')
  })

  it('should add once for a double tap on 加入购物车', async () => {
    const page = await open()
    doubleTap(page.wrapper.find('.add'))
    await flush()
    expect(p.http.sent('/order/addcart')).toHaveLength(1)
    expect(page.wrapper.find('.add').attributes('disabled')).toBeDefined()
  })

  it('should toast "加入成功" on a successful add', async () => {
    const page = await open()
    p.http.answer('/order/addcart', { code: 200, info: 'ok', data: null })
    await page.wrapper.find('.add').trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toContain('加入成功')
  })

  it('should switch a merchant to the shop home without loading the goods', async () => {
    p.http.answer('/user/userInfo', { code: 400, info: 'merchant', data: null })
    await open()
    expect(p.pages.last()).toMatchObject({ op: 'switchTab', path: 'pages/shop/index' })
    expect(p.http.sent('/goods/goodDetails')).toHaveLength(0)
  })

  it('should stay empty but keep the add button when the goods cannot be read', async () => {
    p.http.answer('/goods/goodDetails', { code: 400, info: 'gone', data: null })
    const page = await open()
    expect(page.wrapper.find('.price').text()).toBe('￥')
    expect(page.wrapper.find('.add').exists()).toBe(true)
  })
})

describe('detail-video', () => {
  it('should fetch the goods itself when given only an id', async () => {
    const w = mount(DetailVideo, { props: { Height: 600 } })
    ;(w.vm as any).getgoodslist({ id: 5 })
    await flush()
    vi.advanceTimersByTime(50)
    await flush()
    expect(p.http.sent('/goods/goodDetails').map((r) => r.data)).toEqual([{ id: 5 }])
    expect(w.find('.name').text()).toBe('草莓')
    // Applied playing: no play icon, and the player starts from 0 s.
    expect(w.find('.play').exists()).toBe(false)
    playerLog.calls.length = 0
    vi.advanceTimersByTime(300)
    expect(playerLog.calls).toEqual(['seek 0 5.mp4', 'play 5.mp4'])
  })
})
