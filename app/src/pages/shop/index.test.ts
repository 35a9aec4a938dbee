import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { ENTRY_PATH, homeBeneath, routes } from '@/common/routes'
import { installPlatform } from '@/platform'
import { createWebPageStack, type HistoryAdapter } from '@/platform/pages'
import PageFrame from '@/platform/pages/PageFrame.vue'
import { flush, mountPage, platformEachTest } from '@/platform/testing'
import { SETTLE_MS } from '@/common/actOnce'
import ShopHome from './index.vue'
import { hoursValue, splitRange } from './hoursPicker'

const p = platformEachTest({ storage: { userInfo: 'token-1' } })

const shopRecord = (over: Record<string, unknown> = {}) => ({
  headimgurl: '/static/shop/head.png',
  name: '鲜果坊',
  open_time: '08:30',
  close_time: '21:00',
  is_open: 1,
  contacts: '',
  phone: '',
  wechat: '',
  alipay: '',
  alipay_name: '',
  bank_card: '',
  bank_name: '',
  bank_realname: '',
  is_tips: 1,
  is_printer: 1,
  ...over,
})

const answerShop = (over: Record<string, unknown> = {}) =>
  p.http.answer('/business/shopinfo', { code: 200, info: 'ok', data: shopRecord(over) })
const open = () => mountPage(ShopHome, { path: 'pages/shop/index' })
const polls = () => p.http.sent('/business/neworder').length
const advance = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flush()
}

describe('shop home: the new-order poller', () => {
  it('should poll first 3000 ms after load, then every 3000 ms, each tick sending without waiting for the last', async () => {
    answerShop()
    await open()
    await advance(2999)
    expect(polls()).toBe(0)
    await advance(1)
    expect(polls()).toBe(1)
    // Nobody answers: the next ticks still send their own requests.
    await advance(6000)
    expect(polls()).toBe(3)
    expect(p.http.pending('/business/neworder')).toHaveLength(3)
    expect(p.http.lastData('/business/neworder')).toBe('')
  })

  it('should send nothing while the log-in page is on top, and resume at the next tick after it leaves', async () => {
    answerShop()
    await open()
    const login = p.pages.push({ path: 'pages/public/login' })
    await advance(9000)
    expect(polls()).toBe(0)
    p.pages.remove(login)
    await advance(3000)
    expect(polls()).toBe(1)
  })

  it('should play each code-200 voice at once through one player and stay silent on anything else', async () => {
    answerShop()
    p.http.answerOnce('/business/neworder', { code: 200, info: 'ok', data: { voice: '/static/voice/neworder.mp3' } })
    p.http.answerOnce('/business/neworder', { code: 400, info: '暂无新订单', data: null })
    p.http.answerOnce('/business/neworder', { code: 200, info: 'ok', data: { voice: '/static/voice/remind.mp3' } })
    await open()
    await advance(9000)
    expect(p.audio.played).toEqual(['/static/voice/neworder.mp3', '/static/voice/remind.mp3'])
    expect(p.audio.players).toBe(1)
    expect(p.feedback.toasts).toEqual([])
  })

  it('should keep polling when the page is hidden, and start no second poller when it loads again', async () => {
    answerShop()
    p.http.answer('/business/neworder', { code: 400, info: '暂无新订单', data: null })
    const page = await open()
    await page.hide()
    await page.unload()
    await open()
    await advance(6000)
    expect(polls()).toBe(2)
  })
})

describe('shop home: the bell after a reload of another merchant page', () => {
  /** The browser reloaded on `url`: the real page stack starts there, over the test platform's services. */
  async function reloadOn(url: string) {
    const history: HistoryAdapter = { initialUrl: () => url, push() {}, replace() {}, back() {}, listen() {} }
    const other = defineComponent({ setup: () => () => h('div', { class: 'other-page' }) })
    const stack = createWebPageStack({
      routes,
      resolve: (path) => async () => ({ default: path === 'pages/shop/index' ? ShopHome : other }),
      entryPath: ENTRY_PATH,
      homeBeneath,
      history,
    })
    installPlatform({ ...p, pages: stack })
    mount(PageFrame, { props: { stack }, global: { plugins: [createPinia()] } })
    await stack.start()
    await flush()
    return stack
  }

  it.each(['pages/shop/orderlist?state=2', 'pages/shop/detail?orderid=5', 'pages/shop/mine', 'pages/shop/add'])(
    'should start the poller from a reload on %s: first poll 3000 ms later, one poller, quiet under the log-in page',
    async (url) => {
      p.http.answer('/business/neworder', { code: 200, info: 'ok', data: { voice: '/static/voice/neworder.mp3' } })
      const stack = await reloadOn(url)
      expect(stack.getCurrentPages().at(-1)!.route.path).toBe(url.split('?')[0])
      // Hidden beneath: loaded, not shown, so it reads no shop record.
      expect(p.http.sent('/business/shopinfo')).toHaveLength(0)
      await advance(2999)
      expect(polls()).toBe(0)
      await advance(1)
      expect([polls(), p.audio.played]).toEqual([1, ['/static/voice/neworder.mp3']])
      await stack.navigateTo('/pages/public/login')
      await advance(6000)
      expect(polls()).toBe(1)
      await stack.navigateBack()
      await advance(3000)
      expect([polls(), p.audio.players]).toEqual([2, 1])
    },
  )

  it('should leave a reload on a buyer page with the home page beneath it', async () => {
    const stack = await reloadOn('pages/order/list')
    expect(stack.getCurrentPages().map((page) => page.route.path)).toEqual([ENTRY_PATH, 'pages/order/list'])
    await advance(6000)
    expect(polls()).toBe(0)
  })
})

describe('shop home: record, switch and hours', () => {
  it('should show the shop record and give the picker its initial value from the hours', async () => {
    answerShop()
    const page = await open()
    expect(page.wrapper.find('.shop-name').text()).toBe('鲜果坊')
    expect(page.wrapper.find('.hours').text()).toContain('开店:08:30')
    expect(page.wrapper.find('.hours').text()).toContain('关店:21:00')
    expect(page.exposed.time).toEqual(['08', '30', 0, '21', '00'])
  })

  it.each([
    [2, false, 1],
    [1, true, 2],
    [0, true, 2],
  ])('should show is_open %s as %s and send is_open %s on a tap without flipping by itself', async (isOpen, shown, sent) => {
    answerShop({ is_open: isOpen })
    p.http.answer('/Business/shopSwitch', { code: 400, info: '操作失败', data: null })
    const page = await open()
    expect(page.exposed.checked).toBe(shown)
    await page.wrapper.find('.van-switch').trigger('click')
    await flush()
    expect(p.http.lastData('/Business/shopSwitch')).toEqual({ is_open: sent })
    expect(page.exposed.checked).toBe(shown)
    expect(page.wrapper.find('.van-switch').classes('van-switch--on')).toBe(shown)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['操作失败'])
  })

  it('should move the switch only when the reloaded record says so', async () => {
    answerShop({ is_open: 1 })
    p.http.answer('/Business/shopSwitch', { code: 200, info: 'ok', data: null })
    const page = await open()
    answerShop({ is_open: 2 })
    await page.wrapper.find('.van-switch').trigger('click')
    await flush()
    expect(p.http.sent('/business/shopinfo')).toHaveLength(2)
    expect(page.exposed.checked).toBe(false)
  })

  it('should send the picked range split at the first "-", close the picker on 200 and keep it open on a refusal', async () => {
    answerShop()
    p.http.answerOnce('/business/shoptime', { code: 400, info: '开店时间和关店时间不能相同', data: null })
    p.http.answerOnce('/business/shoptime', { code: 200, info: 'ok', data: null })
    const page = await open()
    await page.wrapper.find('.hours').trigger('click')
    expect(page.exposed.show).toBe(true)
    void page.exposed.confrim('09:00-09:00')
    await flush()
    await advance(SETTLE_MS)
    expect(page.exposed.show).toBe(true)
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['开店时间和关店时间不能相同'])
    void page.exposed.confrim('07:00-20:30')
    await flush()
    expect(p.http.lastData('/business/shoptime')).toEqual({ open_time: '07:00', close_time: '20:30' })
    expect(page.exposed.show).toBe(false)
    expect(p.http.sent('/business/shopinfo')).toHaveLength(2)
  })

  it('should send the switch once for a double tap, spinning until the record is read again', async () => {
    answerShop({ is_open: 1 })
    const page = await open()
    const sw = page.wrapper.find('.van-switch')
    ;(sw.element as HTMLElement).click()
    ;(sw.element as HTMLElement).click()
    await flush()
    expect(sw.classes()).toContain('van-switch--loading')
    p.http.pending('/Business/shopSwitch')[0].respond({ code: 200, info: 'ok' })
    await advance(200)
    ;(sw.element as HTMLElement).click()
    await advance(SETTLE_MS)
    expect(p.http.sent('/Business/shopSwitch')).toHaveLength(1)
    expect(sw.classes()).not.toContain('van-switch--loading')
  })

  it('should send the hours once for a double tap on the picker\'s confirm, under the loading mask', async () => {
    answerShop()
    const page = await open()
    void page.exposed.confrim('07:00-20:30')
    void page.exposed.confrim('07:00-20:30')
    await flush()
    expect(p.feedback.loading).toMatchObject({ visible: true })
    expect(p.http.sent('/business/shoptime')).toHaveLength(1)
    p.http.pending('/business/shoptime')[0].respond({ code: 200, info: 'ok' })
    await flush()
    expect([p.feedback.loading.visible, page.exposed.show]).toEqual([false, false])
  })

  it('should reload the shop record each time the page shows, and leave the page as it was when it is refused', async () => {
    p.http.answer('/business/shopinfo', { code: 400, info: '您还没有开通店铺', data: null })
    const page = await open()
    expect(page.wrapper.find('.shop-name').text()).toBe('')
    expect(p.feedback.toasts).toEqual([])
    answerShop({ name: '新名字' })
    await page.show()
    expect(page.wrapper.find('.shop-name').text()).toBe('新名字')
  })

  it('should open the three pages from the tiles', async () => {
    answerShop()
    const page = await open()
    for (const tile of page.wrapper.findAll('.tile')) await tile.trigger('click')
    expect(p.pages.navigations.map((n) => n.path)).toEqual(['pages/shop/orderlist', 'pages/shop/shoplist', 'pages/shop/xiajia'])
  })
})

describe('hours helpers', () => {
  it.each([
    ['08:30', '21:00', ['08', '30', 0, '21', '00']],
    ['8:5', '21:0', ['8', '5', 0, '21', '0']],
    [undefined, '', ['08', '00', 0, '22', '00']],
  ])('should start the picker at %s-%s', (o, c, value) => {
    expect(hoursValue(o, c)).toEqual(value)
  })

  it('should split a range at its first "-"', () => {
    expect(splitRange('08:00-21:00')).toEqual({ open_time: '08:00', close_time: '21:00' })
    expect(splitRange('08:00-21:00-x')).toEqual({ open_time: '08:00', close_time: '21:00-x' })
  })
})
