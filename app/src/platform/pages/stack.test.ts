import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { RouteDef } from '../types'
import { flush } from '../testing/flush'
import { onHide, onLoad, onReady, onShow, onUnload, onPullDownRefresh, onTitleButtonTap, onTitleSearchTap } from './context'
import { createWebPageStack, type HistoryAdapter, type WebPageStack } from './stack'
import PageFrame from './PageFrame.vue'
import { parseUrl } from './url'

const routes: RouteDef[] = [
  { path: 'pages/home', title: '', tab: true, customTitleBar: true },
  { path: 'pages/cart', title: '购物车', tab: true },
  { path: 'pages/list', title: '列表', pullDownRefresh: true },
  { path: 'pages/detail', title: '详情' },
  { path: 'pages/login', title: '', customTitleBar: true, slideInFromBottom: true },
  { path: 'pages/goods', title: '商品管理', titleButton: { text: '搜索商品', color: 'rgba(1, 111, 74, 1)', width: 80, fontSize: 14 } },
  { path: 'pages/find', title: '', titleSearch: { placeholder: '请输入您要搜素的商品' } },
  { path: 'pages/checkout', title: '创建订单', transparentTitleBar: true, noTitleButtons: true, titleButton: { text: '帮助', color: '#000', width: 40, fontSize: 14 } },
  { path: 'pages/profile', title: '资料', transparentTitleBar: true, titleButton: { text: '编辑', color: '#000', width: 40, fontSize: 14 } },
]

let log: string[]

/** A page that logs its lifecycle and keeps a counter, to see that its state survives. */
function testPage(name: string) {
  return defineComponent({
    name,
    setup(_, { expose }) {
      const taps = ref(0)
      onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onReady(() => log.push(`${name}:ready`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pull`))
      onTitleButtonTap(() => log.push(`${name}:button`))
      onTitleSearchTap(() => log.push(`${name}:search`))
      expose({ name, taps, refresh: () => log.push(`${name}:refresh`) })
      return () => h('button', { class: `page-${name}`, onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

const components = Object.fromEntries(routes.map((r) => [r.path, testPage(r.path.split('/')[1])]))

function fakeHistory(initial: string | null = null) {
  const calls: string[] = []
  let onBack: (depth: number) => void = () => {}
  const adapter: HistoryAdapter = {
    initialUrl: () => initial,
    push: (url, depth) => void calls.push(`push ${url} ${depth}`),
    replace: (url, depth) => void calls.push(`replace ${url} ${depth}`),
    back: (delta) => void calls.push(`back ${delta}`),
    listen: (cb) => void (onBack = cb),
  }
  return { adapter, calls, browserBack: (depth: number) => onBack(depth) }
}

let stack: WebPageStack
let wrapper: VueWrapper
let history: ReturnType<typeof fakeHistory>

async function settle() {
  await flush()
  await nextTick()
  await flush()
}

async function start(initial: string | null = null, homeBeneath?: (path: string) => string | undefined) {
  history = fakeHistory(initial)
  stack = createWebPageStack({
    routes,
    resolve: (path) => (components[path] ? async () => ({ default: components[path] }) : undefined),
    entryPath: 'pages/home',
    homeBeneath,
    history: history.adapter,
  })
  wrapper = mount(PageFrame, { props: { stack } })
  await stack.start()
  await settle()
}

const paths = () => stack.getCurrentPages().map((p) => p.route.path)
const visible = () => wrapper.findAll('.vm-page').filter((el) => !el.classes('vm-page--hidden')).map((el) => el.attributes('data-route'))

beforeEach(() => {
  log = []
})
afterEach(() => wrapper?.unmount())

describe('page stack', () => {
  it('should open the entry page with load, show and ready', async () => {
    await start()
    expect(paths()).toEqual(['pages/home'])
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:ready'])
    expect(history.calls).toEqual(['replace pages/home 1'])
  })

  it('should push with navigateTo, hiding the page beneath but keeping its state', async () => {
    await start()
    await wrapper.find('.page-home').trigger('click')
    log = []
    await stack.navigateTo('/pages/detail?orderid=5')
    await settle()
    expect(paths()).toEqual(['pages/home', 'pages/detail'])
    expect(log).toEqual(['home:hide', 'detail:load:{"orderid":"5"}', 'detail:show', 'detail:ready'])
    expect(history.calls.at(-1)).toBe('push pages/detail?orderid=5 2')
    await stack.navigateBack()
    await settle()
    expect(wrapper.find('.page-home').text()).toBe('home 1')
    expect(visible()).toEqual(['pages/home'])
  })

  it('should replace the top page with redirectTo', async () => {
    await start()
    await stack.navigateTo('pages/list')
    await stack.redirectTo('pages/detail?id=1')
    await settle()
    expect(paths()).toEqual(['pages/home', 'pages/detail'])
    expect(log).toContain('list:unload')
    expect(history.calls.at(-1)).toBe('replace pages/detail?id=1 2')
  })

  it('should empty the stack and open one page with reLaunch', async () => {
    await start()
    await stack.navigateTo('pages/list')
    await stack.navigateTo('pages/detail')
    await settle()
    log = []
    await stack.reLaunch('/pages/login')
    await settle()
    expect(paths()).toEqual(['pages/login'])
    expect(log).toEqual(['detail:hide', 'detail:unload', 'list:unload', 'login:load:{}', 'login:show', 'login:ready'])
  })

  it('should close every non-tab page on switchTab and keep tab pages alive', async () => {
    await start()
    await stack.switchTab('/pages/cart')
    await stack.navigateTo('/pages/detail')
    await settle()
    log = []
    await stack.switchTab('/pages/home')
    await settle()
    expect(paths()).toEqual(['pages/home'])
    expect(log).toEqual(['detail:hide', 'detail:unload', 'home:show'])
    await stack.switchTab('/pages/cart')
    await settle()
    expect(log.slice(3)).toEqual(['home:hide', 'cart:show'])
    expect(wrapper.findAll('.vm-page').map((el) => el.attributes('data-route'))).toEqual(['pages/home', 'pages/cart'])
  })

  it('should pop several pages with navigateBack(delta) and never pop the last one', async () => {
    await start()
    await stack.navigateTo('pages/list')
    await stack.navigateTo('pages/detail')
    await stack.navigateBack(5)
    await settle()
    expect(paths()).toEqual(['pages/home'])
    expect(history.calls.at(-1)).toBe('back 2')
    await stack.navigateBack()
    expect(paths()).toEqual(['pages/home'])
  })

  it.each([
    ['navigateTo', 'pages/cart'],
    ['redirectTo', 'pages/cart'],
    ['switchTab', 'pages/detail'],
    ['navigateTo', 'pages/nowhere'],
  ] as const)('should refuse %s to %s and leave the stack as it was', async (op, url) => {
    await start()
    await expect(stack[op](url)).rejects.toHaveProperty('errMsg')
    expect(paths()).toEqual(['pages/home'])
  })

  it('should record what each page exposed, bottom first', async () => {
    await start()
    await stack.navigateTo('pages/list')
    await stack.navigateTo('pages/detail')
    await settle()
    const pages = stack.getCurrentPages()
    expect(pages.map((p) => p.exposed?.name)).toEqual(['home', 'list', 'detail'])
    pages[1].exposed!.refresh()
    expect(log).toContain('list:refresh')
  })

  it('should go back when the browser goes back', async () => {
    await start()
    await stack.navigateTo('pages/list')
    await stack.navigateTo('pages/detail')
    history.browserBack(1)
    await settle()
    expect(paths()).toEqual(['pages/home'])
    expect(history.calls.filter((c) => c.startsWith('back'))).toEqual([])
  })

  it('should reopen the page of the url with the entry page beneath it after a reload', async () => {
    await start('pages/detail?orderid=7')
    expect(paths()).toEqual(['pages/home', 'pages/detail'])
    expect(log).toEqual(['home:load:{}', 'home:ready', 'detail:load:{"orderid":"7"}', 'detail:show', 'detail:ready'])
  })

  describe('a reload of a page that needs its home beneath it', () => {
    // The cart stands for the other side's home: its load starts work that runs on every page of that side.
    const cartBeneath = (path: string) => (path === 'pages/detail' || path === 'pages/home' ? 'pages/cart' : undefined)

    it('should load that home hidden beneath the page, in place of the entry page', async () => {
      await start('pages/detail?orderid=7', cartBeneath)
      expect(paths()).toEqual(['pages/cart', 'pages/detail'])
      expect(visible()).toEqual(['pages/detail'])
      expect(log).toEqual(['cart:load:{}', 'cart:ready', 'detail:load:{"orderid":"7"}', 'detail:show', 'detail:ready'])
      await stack.navigateBack()
      await settle()
      expect([paths(), log.at(-1)]).toEqual([['pages/cart'], 'cart:show'])
    })

    it('should load it hidden beside a restored tab page, and not for a page that needs none', async () => {
      await start('pages/home', cartBeneath)
      expect(paths()).toEqual(['pages/home'])
      expect(log).toEqual(['cart:load:{}', 'cart:ready', 'home:load:{}', 'home:show', 'home:ready'])
      wrapper.unmount()
      log = []
      await start('pages/list', cartBeneath)
      expect(paths()).toEqual(['pages/home', 'pages/list'])
      expect(log.filter((l) => l.startsWith('cart'))).toEqual([])
    })
  })

  it("should load the url's page together with the entry page, not after it", async () => {
    const asked: string[] = []
    const held: Array<() => void> = []
    stack = createWebPageStack({
      routes,
      resolve: (path) => () => {
        asked.push(path)
        return new Promise((resolve) => held.push(() => resolve({ default: components[path]! })))
      },
      entryPath: 'pages/home',
      history: fakeHistory('pages/detail?orderid=7').adapter,
    })
    wrapper = mount(PageFrame, { props: { stack } })
    const started = stack.start()
    await flush()
    expect(asked).toEqual(['pages/home', 'pages/detail'])
    held.forEach((release) => release())
    await started
    expect(paths()).toEqual(['pages/home', 'pages/detail'])
  })

  it('should show the route title, the back button and the pull-down refresh from the route flags', async () => {
    await start()
    expect(wrapper.find('.vm-titlebar').exists()).toBe(false)
    await stack.navigateTo('pages/list')
    await settle()
    const top = wrapper.find('[data-route="pages/list"]')
    expect(top.find('.vm-titlebar__title').text()).toBe('列表')
    expect(top.find('.vm-titlebar__back').exists()).toBe(true)
    expect(top.find('.van-pull-refresh').exists()).toBe(true)
    stack.setTitle('新标题')
    await nextTick()
    expect(top.find('.vm-titlebar__title').text()).toBe('新标题')
    await top.find('.vm-titlebar__back').trigger('click')
    await settle()
    expect(paths()).toEqual(['pages/home'])
  })

  it.each([
    ['pages/checkout', false],
    ['pages/profile', true],
  ])('should draw the title-bar buttons of transparent %s only without noTitleButtons (%s)', async (path, drawn) => {
    await start()
    await stack.navigateTo(path)
    await settle()
    const top = wrapper.find(`[data-route="${path}"]`)
    expect(top.find('.vm-titlebar').exists()).toBe(true)
    expect(top.find('.vm-titlebar__back').exists()).toBe(drawn)
    expect(top.find('.vm-titlebar__button').exists()).toBe(drawn)
    history.browserBack(1)
    await settle()
    expect(paths()).toEqual(['pages/home'])
  })

  it('should slide log-in pages in from the bottom and others from the side', async () => {
    await start()
    await stack.navigateTo('pages/detail')
    await stack.navigateTo('pages/login')
    await settle()
    expect(wrapper.find('[data-route="pages/detail"]').classes()).toContain('vm-page--push')
    expect(wrapper.find('[data-route="pages/login"]').classes()).toContain('vm-page--bottom')
  })

  it('should hand title-bar button and search-field taps to the page', async () => {
    await start()
    await stack.navigateTo('pages/goods')
    await settle()
    const button = wrapper.find('[data-route="pages/goods"] .vm-titlebar__button')
    expect(button.text()).toBe('搜索商品')
    await button.trigger('click')
    await stack.redirectTo('pages/find')
    await settle()
    const search = wrapper.find('[data-route="pages/find"] .vm-titlebar__search')
    expect(search.text()).toBe('请输入您要搜素的商品')
    await search.trigger('click')
    expect(log.filter((l) => l.endsWith(':button') || l.endsWith(':search'))).toEqual(['goods:button', 'find:search'])
  })

  it('should only record tab bar calls', async () => {
    await start()
    stack.hideTabBar()
    stack.setTabBarBadge(2, '3')
    expect(stack.state.tabBar).toEqual({ hidden: true, badges: { 2: '3' } })
    stack.removeTabBarBadge(2)
    expect(stack.state.tabBar.badges).toEqual({})
  })
})

describe('dialogs and sheets over the top page', () => {
  /** A sheet held over the top page, recording how often its cancel ran. */
  function hold() {
    const sheet = { cancels: 0, release: () => {} }
    sheet.release = stack.holdBack(() => sheet.cancels++)
    return sheet
  }
  const backs = () => history.calls.filter((c) => c.startsWith('back'))

  it.each([
    ['a page above another', ['pages/list', 'pages/detail'], 'push pages/detail 3'],
    ['the only page', [], 'push pages/home 1'],
  ])('should close the sheet on %s with the phone back, as its cancel, and leave the page', async (_, opened, guard) => {
    await start()
    for (const path of opened) await stack.navigateTo(path)
    const before = paths()
    const sheet = hold()
    await settle()
    // A history entry of its own takes the back, so even the only page keeps it.
    expect(history.calls.at(-1)).toBe(guard)
    history.browserBack(before.length)
    await settle()
    expect(sheet.cancels).toBe(1)
    expect(paths()).toEqual(before)
    sheet.release()
    await settle()
    expect(backs()).toEqual([])
    if (before.length < 2) return
    history.browserBack(before.length - 1)
    await settle()
    expect(paths()).toEqual(before.slice(0, -1))
    expect(sheet.cancels).toBe(1)
  })

  it('should close only the newest of two with one back, then the older with the next', async () => {
    await start()
    await stack.navigateTo('pages/detail')
    const older = hold()
    const newer = hold()
    await settle()
    history.browserBack(2)
    await settle()
    expect([older.cancels, newer.cancels]).toEqual([0, 1])
    expect(history.calls.at(-1)).toBe('push pages/detail 2')
    history.browserBack(2)
    await settle()
    expect([older.cancels, newer.cancels]).toEqual([1, 1])
    expect(paths()).toEqual(['pages/home', 'pages/detail'])
  })

  it('should take its history entry away when the sheet closes by itself', async () => {
    await start()
    await stack.navigateTo('pages/detail')
    const sheet = hold()
    await settle()
    sheet.release()
    await settle()
    expect(sheet.cancels).toBe(0)
    expect(backs()).toEqual(['back 1'])
    expect(paths()).toEqual(['pages/home', 'pages/detail'])
  })

  it.each([
    ['navigateTo', () => stack.navigateTo('pages/list'), ['pages/home', 'pages/detail', 'pages/list']],
    ['redirectTo', () => stack.redirectTo('pages/list'), ['pages/home', 'pages/list']],
    ['navigateBack', () => stack.navigateBack(), ['pages/home']],
    ['switchTab', () => stack.switchTab('pages/cart'), ['pages/cart']],
  ])('should cancel what is held over the page before %s moves the stack', async (_, move, after) => {
    await start()
    await stack.navigateTo('pages/detail')
    const sheet = hold()
    await settle()
    const mark = history.calls.length
    await move()
    await settle()
    expect(sheet.cancels).toBe(1)
    expect(paths()).toEqual(after)
    // The sheet's entry goes first, so the move lands on the page's own entry.
    expect(history.calls[mark]).toBe('back 1')
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/order/detail?orderid=5', 'pages/order/detail', { orderid: '5' }],
    ['pages/order/list', 'pages/order/list', {}],
    [`pages/product/list?keyword=${encodeURIComponent('a&b=c')}&page=1`, 'pages/product/list', { keyword: 'a&b=c', page: '1' }],
    ['pages/x?flag&bad=%E4%', 'pages/x', { flag: '', bad: '%E4%' }],
    [`pages/x?text=${encodeURIComponent('苹果 2kg')}`, 'pages/x', { text: '苹果 2kg' }],
  ])('should read %s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
