import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, doubleTap, flush, type TestPlatform } from '@/platform/testing'
import { FakeVideoPlayer } from '@/platform/testing/fakeVideoPlayer'
import { FakeSnapList } from '@/platform/testing/fakeSnapList'

vi.mock('@/platform/widgets/VideoPlayer.vue', () => ({ default: FakeVideoPlayer }))
vi.mock('@/platform/widgets/SnapList.vue', () => ({ default: FakeSnapList }))

const { default: VerticalSwiper } = await import('./vertical-swiper.vue')

const goods = (id: number) => ({ id, good_name: `g${id}`, img: `${id}.png`, video: `${id}.mp4`, price: 9.9, unit_price: 19.8, company: '斤', weight: 500 })

let p: TestPlatform

/** One goods per page; `total` goods exist. */
function serve(total: number) {
  p.http.answer('/goods/good_list', (req) => {
    const page = (req.data as { page: number }).page
    return { code: 200, info: 'ok', data: page <= total ? [goods(page)] : [] }
  })
}

async function settle() {
  await flush()
  vi.advanceTimersByTime(50)
  await flush()
}

async function mountFeed(total = 5) {
  serve(total)
  const w = mount(VerticalSwiper, { props: { Height: 600, nWidth: 702 } })
  return { w, vm: w.vm as any }
}

async function loadPages(vm: any, n: number) {
  vm.getgoodslist(-1, 0, 1)
  await settle()
  for (let i = 1; i < n; i++) {
    vm.getData()
    await settle()
  }
}

const states = (vm: any) => vm.goodslist.map((g: any) => g.state)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { userInfo: 'token-1' } })
})
afterEach(() => vi.useRealTimers())

describe('vertical-swiper prices', () => {
  it('should show the flash-sale price the cart will charge while the sale runs', async () => {
    const now = Date.now()
    const onSale = { ...goods(1), price: 16.8, miaosha: { beginTime: now - 60_000, endTime: now + 3_600_000, stock: 5, price: 13.44 } }
    p.http.answer('/goods/good_list', { code: 200, info: 'ok', data: [onSale] })
    const w = mount(VerticalSwiper, { props: { Height: 600, nWidth: 702 } })
    ;(w.vm as any).getgoodslist(-1, 0, 1)
    await settle()
    expect((w.vm as any).goodslist[0].price).toBe(13.44)
    expect(w.text()).toContain('13.44')
  })
})

describe('vertical-swiper loading', () => {
  it.each([
    [-1, { index: 1, page: 1, limit: 1 }],
    [7, { page: 1, cid1: 7, limit: 1 }],
  ])('should ask for one goods with cid1 %s', async (cid1, body) => {
    const { vm } = await mountFeed()
    vm.getgoodslist(cid1, 0, 1)
    await flush()
    expect(p.http.lastData('/goods/good_list')).toEqual(body)
  })

  it('should start the first goods playing once page 1 is applied', async () => {
    const { vm } = await mountFeed()
    vm.getgoodslist(-1, 0, 1)
    await flush()
    expect(vm.goodslist).toHaveLength(0)
    await settle()
    expect(states(vm)).toEqual(['play'])
    expect(vm.k).toBe(0)
  })

  it('should show "暂无商品" and take page back to 0 on an empty first answer', async () => {
    const { w, vm } = await mountFeed(0)
    vm.getgoodslist(-1, 0, 1)
    // Nothing yet while the first answer is awaited.
    expect(w.text()).not.toContain('暂无商品')
    await settle()
    expect(w.text()).toContain('暂无商品')
    expect(vm.page).toBe(0)
    vm.getData()
    await flush()
    expect((p.http.lastData('/goods/good_list') as any).page).toBe(1)
  })

  it('should stay on the last page that held a goods after the end', async () => {
    const { vm } = await mountFeed(2)
    await loadPages(vm, 2)
    vm.getData()
    await settle()
    expect(vm.page).toBe(2)
    expect(vm.goodslist).toHaveLength(2)
  })

  it('should hold the first page once when page-1 loads overlap, whatever order they answer in', async () => {
    const { vm } = await mountFeed()
    p.http.clear('/goods/good_list')
    vm.getgoodslist(-1, 0, 1)
    vm.getgoodslist(-1, 0, 1)
    vm.getgoodslist(3, 0, 1)
    await flush()
    const [a, b, c] = p.http.pending('/goods/good_list')
    c.respond({ code: 200, info: 'ok', data: [goods(30)] })
    await settle()
    a.respond({ code: 200, info: 'ok', data: [goods(10)] })
    b.respond({ code: 200, info: 'ok', data: [goods(20)] })
    await settle()
    expect(vm.goodslist.map((g: any) => g.id)).toEqual([30])
  })

  it('should drop a later page that was asked for before a restart', async () => {
    const { vm } = await mountFeed()
    await loadPages(vm, 1)
    p.http.clear('/goods/good_list')
    vm.getData()
    await flush()
    const [old] = p.http.pending('/goods/good_list')
    serve(5)
    vm.getgoodslist(-1, 0, 1)
    await settle()
    old.respond({ code: 200, info: 'ok', data: [goods(2)] })
    await settle()
    expect(vm.goodslist.map((g: any) => g.id)).toEqual([1])
  })
})

describe('vertical-swiper play states', () => {
  it('should pause the goods left behind and play the one coming into view', async () => {
    const { vm } = await mountFeed()
    await loadPages(vm, 5)
    vm.updata(3)
    vm.updata(4)
    expect(states(vm)).toEqual(['pause', 'pause', 'pause', 'pause', 'play'])
    expect(vm.k).toBe(4)
  })

  it('should do nothing when the current cell comes into view again', async () => {
    const { vm } = await mountFeed()
    await loadPages(vm, 2)
    vm.updata(0)
    expect(states(vm)).toEqual(['play', 'pause'])
  })

  it.each([
    ['holds the playing current goods', ['play', 'pause'], 0, 0, ['pause', 'pause'], 0],
    ['resumes the held current goods', ['pause', 'pause'], 0, 0, ['continue', 'pause'], 0],
    ['holds a continuing goods', ['continue', 'pause'], 0, 0, ['pause', 'pause'], 0],
    ['moves to another held goods from the start', ['play', 'pause'], 0, 1, ['pause', 'play'], 1],
  ])('should handle a tap that %s', async (_n, before, k, n, after, newK) => {
    const { vm } = await mountFeed()
    await loadPages(vm, 2)
    vm.goodslist.forEach((g: any, i: number) => (g.state = before[i]))
    vm.k = k
    vm.tapVideoHover(n)
    expect(states(vm)).toEqual(after)
    expect(vm.k).toBe(newK)
  })

  it('should hold and resume the current goods for its host', async () => {
    const { vm } = await mountFeed()
    await loadPages(vm, 1)
    vm.pausevideo()
    expect(states(vm)).toEqual(['pause'])
    vm.playvideo()
    expect(states(vm)).toEqual(['continue'])
  })

  it('should keep players only for the current goods and its neighbours', async () => {
    const { w, vm } = await mountFeed()
    await loadPages(vm, 5)
    vm.updata(3)
    await flush()
    const players = () => w.findAll('.fake-player')
    expect(players()).toHaveLength(3)
    vm.updata(4)
    await flush()
    expect(players()).toHaveLength(2)
  })
})

describe('vertical-swiper video loading', () => {
  const srcs = (w: any) => w.findAll('.fake-player').map((e: any) => e.attributes('data-src'))
  const playing = (w: any, src: string) =>
    w.findAllComponents(FakeVideoPlayer).find((c: any) => c.props('src') === src)!.vm.$emit('playing')

  it("should give the neighbours their videos only once the current goods plays", async () => {
    const { w, vm } = await mountFeed()
    await loadPages(vm, 5)
    vm.updata(2)
    await flush()
    expect(srcs(w)).toEqual(['', '3.mp4', ''])
    playing(w, '3.mp4')
    await flush()
    expect(srcs(w)).toEqual(['2.mp4', '3.mp4', '4.mp4'])
  })

  it('should let a neighbour keep its video when the buyer moves on, and wait again for the next one', async () => {
    const { w, vm } = await mountFeed()
    await loadPages(vm, 5)
    vm.updata(1)
    await flush()
    playing(w, '2.mp4')
    vm.updata(2)
    await flush()
    expect(srcs(w)).toEqual(['2.mp4', '3.mp4', ''])
  })

  it('should take "playing" only from the current goods', async () => {
    const { w, vm } = await mountFeed()
    await loadPages(vm, 5)
    vm.updata(3)
    await flush()
    // The goods left behind may still report playing until its pause command runs.
    w.findAllComponents(FakeVideoPlayer)[0]!.vm.$emit('playing')
    await flush()
    expect(srcs(w)).toEqual(['', '4.mp4', ''])
  })

  it('should start over after a restart: the first goods loads alone', async () => {
    const { w, vm } = await mountFeed()
    await loadPages(vm, 3)
    playing(w, '1.mp4')
    await flush()
    vm.getgoodslist(-1, 0, 1)
    await settle()
    vm.getData()
    await settle()
    expect(srcs(w)).toEqual(['1.mp4', ''])
  })
})

describe('vertical-swiper add to cart', () => {
  it('should toast, reload the host cart count and restart after 800 ms', async () => {
    const { w, vm } = await mountFeed()
    await loadPages(vm, 3)
    vm.updata(2)
    p.http.answer('/order/addcart', { code: 200, info: 'ok', data: null })
    vm.addcart(vm.goodslist[2])
    await flush()
    expect(p.http.lastData('/order/addcart')).toEqual({ id: 3, num: 1 })
    expect(p.feedback.toastTitles()).toContain('加入成功')
    expect(w.emitted('getcartcount')).toHaveLength(1)
    const before = p.http.sent('/goods/good_list').length
    vi.advanceTimersByTime(799)
    expect(vm.goodslist).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(vm.goodslist).toHaveLength(0)
    await settle()
    expect(p.http.sent('/goods/good_list')).toHaveLength(before + 1)
    expect(vm.goodslist.map((g: any) => g.id)).toEqual([1])
    expect(states(vm)).toEqual(['play'])
  })

  it('should add once for a double tap on the goods shown', async () => {
    const { w, vm } = await mountFeed()
    await loadPages(vm, 2)
    doubleTap(w.find('.add'))
    await flush()
    expect(p.http.sent('/order/addcart')).toHaveLength(1)
  })

  it.each([
    ['商品已被选购', 900, true],
    ['库存不足', 900, false],
  ])('should show "%s" and restart: %s ms -> %s', async (info, wait, restarts) => {
    const { w, vm } = await mountFeed()
    await loadPages(vm, 2)
    p.http.answer('/order/addcart', { code: 400, info, data: null })
    vm.addcart(vm.goodslist[1])
    await flush()
    expect(p.feedback.toastTitles()).toContain(info)
    expect(w.emitted('getcartcount')).toBeUndefined()
    vi.advanceTimersByTime(wait - 1)
    expect(vm.goodslist).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(vm.goodslist).toHaveLength(restarts ? 0 : 2)
  })
})
