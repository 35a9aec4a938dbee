import type { Browser, Page, TestInfo } from '@playwright/test'
import { test, expect, snap } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'

// No position permission here: the home page then loads the unfiltered feed without a place name.

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** Waits for page slides to end, so that only the page on top is drawn. */
async function settle(page: Page): Promise<void> {
  await expect(page.locator('.vm-page-enter-active, .vm-page-leave-active')).toHaveCount(0)
}

/** A screenshot of the settled screen. */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page)
  await snap(page, name)
}

interface CellView {
  index: number
  name: string
}

/** The feed cell under the middle of the feed's box. */
async function cellInView(page: Page): Promise<CellView | null> {
  return page.evaluate(() => {
    const list = document.querySelector('.vertical-swiper .vm-snap')
    if (!list) return null
    const box = list.getBoundingClientRect()
    const mid = box.top + box.height / 2
    const cell = [...list.querySelectorAll<HTMLElement>('[data-snap-cell]')].find((c) => {
      const r = c.getBoundingClientRect()
      return r.top <= mid && r.bottom > mid
    })
    if (!cell) return null
    return { index: Number(cell.dataset.index), name: cell.querySelector('.name')?.textContent?.trim() ?? '' }
  })
}

interface VideoView {
  time: number
  paused: boolean
  ended: boolean
}

/** The play position of the video in feed cell `index` (null while that cell holds no player). */
async function videoOf(page: Page, index: number): Promise<VideoView | null> {
  return page.evaluate((i) => {
    const v = document.querySelector<HTMLVideoElement>(`.vertical-swiper [data-snap-cell][data-index="${i}"] video`)
    return v ? { time: v.currentTime, paused: v.paused, ended: v.ended } : null
  }, index)
}

async function timeOf(page: Page, index: number): Promise<number> {
  return (await videoOf(page, index))?.time ?? -1
}

const cell = (page: Page, index: number) => page.locator(`.vertical-swiper [data-snap-cell][data-index="${index}"]`)

/** A finger swipe up over the feed, through the browser's own touch input (so the list snaps as on a phone). */
async function swipeUp(page: Page): Promise<void> {
  const box = (await page.locator('.vertical-swiper .vm-snap').boundingBox())!
  const x = box.x + box.width / 2
  const from = box.y + box.height * 0.75
  const to = box.y + box.height * 0.15
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 10 }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** The title bar's back button, once the page on top has finished sliding in. */
async function goBack(page: Page): Promise<void> {
  await settle(page)
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
}

/** Waits until the feed shows goods and stops being restarted by the home page's first loads. */
async function feedReady(page: Page): Promise<CellView> {
  await expect(page.locator('.vertical-swiper').getByRole('button', { name: '加入购物车' }).first()).toBeVisible()
  // The first load asks for page 2 at once (one goods is one feed height from the end).
  await expect(page.locator('.vertical-swiper [data-snap-cell]')).not.toHaveCount(1)
  // Keep the view that matched: a restart right after it would empty the list for a moment.
  let view: CellView | null = null
  await expect.poll(async () => (view = await cellInView(page))).toMatchObject({ index: 0 })
  return view!
}

/**
 * Swipes on until the goods in view and the one after it both have a clip; returns the index of the one in view.
 * A cell has the tap area over its media exactly when its goods has a clip (goods without one show pictures).
 */
async function swipeToTwoClips(page: Page): Promise<number> {
  for (let swipes = 0; swipes < 12; swipes++) {
    const k = (await cellInView(page))!.index
    // The next goods is fetched as the buyer nears the end of the list (the feed keeps only cells near k).
    await expect(cell(page, k + 1).locator('.info')).toBeAttached()
    const clips = await Promise.all([k, k + 1].map((i) => cell(page, i).locator('.hover').count()))
    if (clips.every((n) => n > 0)) return k
    await swipeUp(page)
    await expect.poll(async () => (await cellInView(page))?.index).toBe(k + 1)
  }
  throw new Error('no two goods with clips in a row')
}

/** True once the feed shows a goods again, and not this one. */
async function showsOtherGoods(page: Page, name: string): Promise<boolean> {
  const view = await cellInView(page)
  return !!view?.name && view.name !== name
}

interface AddAnswer {
  id: number
  code: number
  info: string
}

async function tapAdd(page: Page): Promise<AddAnswer> {
  const view = (await cellInView(page))!
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/order/addcart')),
    cell(page, view.index).getByRole('button', { name: '加入购物车' }).tap(),
  ])
  const body = response.request().postDataJSON() as { id: number }
  const answer = (await response.json()) as { code: number; info: string }
  return { id: body.id, code: answer.code, info: answer.info }
}

test.describe('the goods feed', () => {
  test('should play the goods in view, start the next one from 0 s on a swipe, and hold and resume on taps', async ({ page }) => {
    await registerAndLogInBuyer(page)
    await feedReady(page)
    // Goods without a clip show pictures: move on to a goods with a clip whose next goods has one too.
    const k = await swipeToTwoClips(page)
    await expect.poll(() => timeOf(page, k), { message: 'the goods in view plays by itself' }).toBeGreaterThan(0.3)
    await shot(page, 'feed-first-playing')

    await swipeUp(page)
    await expect.poll(async () => (await cellInView(page))?.index, { message: 'the swipe snaps onto the next goods' }).toBe(k + 1)
    const started: number[] = []
    await expect
      .poll(async () => {
        const t = await timeOf(page, k + 1)
        if (t > 0) started.push(t)
        return t
      }, { message: 'the next goods plays', intervals: [100] })
      .toBeGreaterThan(0.8)
    expect(started[0], 'the next goods starts near its beginning').toBeLessThan(0.6)
    // It plays straight on: no second start from the beginning once the swipe settles.
    expect(started, 'it never jumps back').toEqual([...started].sort((a, b) => a - b))

    // The goods left behind is held (not ended) and stays where it was.
    await expect.poll(async () => (await videoOf(page, k))?.paused).toBe(true)
    const left = (await videoOf(page, k))!
    expect(left.ended).toBe(false)
    await page.waitForTimeout(500)
    expect(await timeOf(page, k)).toBe(left.time)
    await shot(page, 'feed-second-playing')

    // A tap holds the current goods in place and shows the play icon.
    const current = cell(page, k + 1)
    await current.locator('.hover').tap()
    await expect(current.getByAltText('播放')).toBeVisible()
    await expect.poll(async () => (await videoOf(page, k + 1))?.paused).toBe(true)
    const held = await timeOf(page, k + 1)
    expect(held).toBeGreaterThan(0.3)
    await page.waitForTimeout(500)
    expect(await timeOf(page, k + 1)).toBe(held)
    await shot(page, 'feed-held')

    // A second tap plays on from the same place, not from the beginning.
    await current.locator('.hover').tap()
    await expect(current.getByAltText('播放')).toBeHidden()
    const seen: number[] = []
    await expect
      .poll(async () => {
        const t = await timeOf(page, k + 1)
        seen.push(t)
        return t
      }, { message: 'the goods plays again' })
      .toBeGreaterThan(held + 0.3)
    expect(Math.min(...seen), 'it resumes where it was held').toBeGreaterThanOrEqual(held - 0.05)
    await shot(page, 'feed-resumed')
  })

  test('should add the goods in view to the cart and count it on the tab bar', async ({ page }) => {
    const buyer = await registerAndLogInBuyer(page)
    let name = ''
    for (let attempt = 1; !name; attempt++) {
      const view = await feedReady(page)
      await shot(page, 'cart-before-add')
      const answer = await tapAdd(page)
      if (answer.code === 200 || attempt === 3 || answer.info !== '商品已被选购') {
        expect(answer.code).toBe(200)
        name = view.name
      } else {
        // Another journey took this goods at the same moment; the feed starts over and we add the next one.
        await expect.poll(() => showsOtherGoods(page, view.name)).toBe(true)
      }
    }
    await expect(toast(page, '加入成功')).toBeVisible()
    await expect(page.locator('.vm-usertab__badge:visible')).toHaveText('1')
    await shot(page, 'cart-added')
    const lines = await apiAs<number>(buyer.token, '/order/cartNum')
    expect(lines).toMatchObject({ code: 200, data: 1 })
    // The feed starts over without the goods now held for this buyer.
    await expect.poll(() => showsOtherGoods(page, name)).toBe(true)
  })
})

/** A second phone, set up like the test's own page. */
async function secondPage(browser: Browser, info: TestInfo): Promise<Page> {
  const { viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId, userAgent } = info.project.use
  const context = await browser.newContext({ viewport, isMobile, hasTouch, deviceScaleFactor, locale, timezoneId, userAgent })
  return context.newPage()
}

/** Restarts the feeds until both buyers look at the same first goods. */
async function sameFirstGoods(buyers: Page[]): Promise<void> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const views = await Promise.all(buyers.map(feedReady))
    if (views.every((v) => v.name && v.name === views[0].name)) return
    // Another journey took one buyer's first goods in between; the first goods is the newest unheld one.
    await Promise.all(
      buyers.map((p) =>
        Promise.all([p.waitForResponse((r) => r.url().endsWith('/api/goods/good_list')), p.getByAltText('刷新').tap()]),
      ),
    )
  }
  throw new Error('the two buyers never saw the same first goods')
}

test.describe('two buyers and one item', () => {
  test('should let exactly one of two buyers take the same first goods and restart the other one’s feed', async ({ page, browser }, info) => {
    const other = await secondPage(browser, info)
    try {
      const buyers = [page, other]
      await Promise.all(buyers.map((p) => registerAndLogInBuyer(p)))
      // Other journeys share the server and may take the first goods meanwhile: race again only when neither won.
      for (let attempt = 1; ; attempt++) {
        await sameFirstGoods(buyers)
        const taken = (await cellInView(page))!.name
        await shot(page, 'race-buyer-a')
        await shot(other, 'race-buyer-b')

        // Both feeds start over 900 ms after a refusal: wait for those answers before racing again.
        const restarts = buyers.map((p) => p.waitForResponse((r) => r.url().endsWith('/api/goods/good_list'), { timeout: 5000 }))
        const answers = await Promise.all(buyers.map(tapAdd))
        expect(answers[0].id, 'both ask for the same goods').toBe(answers[1].id)
        const winners = answers.filter((a) => a.code === 200)
        if (winners.length === 0 && attempt < 5 && answers.every((a) => a.info === '商品已被选购')) {
          await Promise.all(restarts)
          continue
        }
        restarts.forEach((r) => r.catch(() => undefined))
        expect(winners).toHaveLength(1)
        const loserIndex = answers.findIndex((a) => a.code !== 200)
        expect(answers[loserIndex]).toMatchObject({ code: 400, info: '商品已被选购' })

        const winner = buyers[1 - loserIndex]
        const loser = buyers[loserIndex]
        await expect(toast(winner, '加入成功')).toBeVisible()
        await expect(toast(loser, '商品已被选购')).toBeVisible()
        await shot(winner, 'race-winner')
        await shot(loser, 'race-loser')
        // The loser's feed starts over 900 ms later, without the taken goods.
        await expect
          .poll(() => showsOtherGoods(loser, taken), { timeout: 3000, message: 'the loser no longer sees the taken goods' })
          .toBe(true)
        await shot(loser, 'race-loser-restarted')
        break
      }
    } finally {
      await other.context().close()
    }
  })
})

interface Category {
  id: number
  name: string
}

interface SubCategory extends Category {
  main: Category
  count: number
}

/** Every sub-category with the number of goods a buyer can see in it now, counted through the API in pages of 10. */
async function subCategories(token: string): Promise<SubCategory[]> {
  const mains = (await apiAs<Category[]>(token, '/goods/classify', { not_home: 1 })).data
  const all: SubCategory[] = []
  for (const main of mains) {
    const subs = (await apiAs<Category[]>(token, '/goods/classify', { id: main.id, not_home: 1 })).data
    for (const sub of subs) {
      let count = 0
      for (let page = 1; ; page++) {
        const { data } = await apiAs<unknown[]>(token, '/goods/good_list', { page, limit: 10, cid2: sub.id })
        count += data.length
        if (data.length < 10) break
      }
      all.push({ ...sub, main, count })
    }
  }
  return all
}

test.describe('the category browser', () => {
  test('should page through a sub-category as its goods column scrolls and end with the footer', async ({ page }) => {
    const buyer = await registerAndLogInBuyer(page)
    const subs = await subCategories(buyer.token)
    // The one with the most goods; over 10 means the column must page.
    const chosen = subs.reduce((a, b) => (b.count > a.count ? b : a))
    expect(chosen.count).toBeGreaterThan(0)

    const pages: number[] = []
    page.on('response', async (r) => {
      if (!r.url().endsWith('/api/goods/good_list')) return
      const body = r.request().postDataJSON() as { cid2?: number }
      if (body.cid2 !== chosen.id) return
      const answer = (await r.json().catch(() => null)) as { data?: unknown[] } | null
      pages.push(answer?.data?.length ?? 0)
    })

    await page.locator('.vm-usertab .vm-tabbar__item:visible', { hasText: '分类' }).tap()
    await expect(page).toHaveURL(/#\/pages\/category\/category/)
    const root = page.locator('.category-page:visible')
    await root.locator('.strip-entry', { hasText: chosen.main.name }).tap()
    await expect(root.locator('.strip-entry.on')).toHaveText(chosen.main.name)
    await root.locator('.sub', { hasText: chosen.name }).tap()
    await expect(root.locator('.sub.on')).toHaveText(chosen.name)
    const rows = root.locator('.right .row')
    const footer = root.locator('.right .footer')
    await expect.poll(() => pages.length).toBeGreaterThan(0)
    await shot(page, 'category-first-page')

    for (;;) {
      const shown = pages.reduce((s, n) => s + n, 0)
      await expect(rows).toHaveCount(shown)
      if (pages[pages.length - 1] < 10) break
      // A full page: more may follow, and the end of the column asks for it.
      await expect(footer).toHaveText('正在加载...')
      const asked = pages.length
      await root.locator('.right').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await expect.poll(() => pages.length, { message: 'the end of the column loads the next page' }).toBe(asked + 1)
      await shot(page, `category-page-${pages.length}`)
    }
    await expect(footer).toHaveText('到底了，看看别的分类吧')
    await expect(rows.first()).toBeVisible()

    // After the last page, the end of the column asks for nothing more.
    const asked = pages.length
    await root.locator('.right').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await footer.scrollIntoViewIfNeeded()
    await expect(footer).toBeInViewport()
    await page.waitForTimeout(500)
    expect(pages.length).toBe(asked)
    await shot(page, 'category-end')
  })
})

test.describe('search', () => {
  test('should open the goods list for a keyword, keep it in the history and pass "&" and "=" whole', async ({ page }) => {
    await registerAndLogInBuyer(page)
    await page.getByText('请输入搜索内容').tap()
    await expect(page).toHaveURL(/#\/pages\/product\/search/)
    const search = page.locator('.search-page:visible')
    await expect(search.getByText('搜索发现')).toBeVisible()
    await expect(search.getByText('历史记录')).toBeHidden()
    await shot(page, 'search-empty')

    await search.getByPlaceholder('搜索内容').fill('苹果')
    await search.getByRole('button', { name: '搜索' }).tap()
    await expect(page).toHaveURL(/#\/pages\/product\/list\?keywords=/)
    const list = page.locator('.goods-list-page:visible')
    const names = list.locator('.tile .name')
    await expect(names.first()).toBeVisible()
    for (const name of await names.allTextContents()) expect(name).toContain('苹果')
    await shot(page, 'search-list')

    await goBack(page)
    await expect(page).toHaveURL(/#\/pages\/product\/search/)
    await expect(search.getByText('历史记录')).toBeVisible()
    await expect(search.locator('.tag:not(.hot)')).toHaveText(['苹果'])
    await expect(search.getByPlaceholder('搜索内容')).toHaveValue('苹果')
    await shot(page, 'search-history')

    const odd = '苹果&x=1'
    await search.getByPlaceholder('搜索内容').fill(odd)
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/api/goods/good_list') && (r.postDataJSON() as { keyword?: string }).keyword !== undefined),
      search.getByRole('button', { name: '搜索' }).tap(),
    ])
    expect(request.postDataJSON()).toMatchObject({ keyword: odd, limit: 8, page: 1 })
    const query = new URL(page.url()).hash.split('?')[1]
    expect(new URLSearchParams(query).get('keywords')).toBe(odd)
    // No goods is named with that whole text.
    await expect(page.getByText('暂无搜索结果！')).toBeVisible()
    // A short list still paints its own background down to the foot of the screen.
    const [listHeight, bodyHeight] = await page
      .locator('.goods-list-page:visible')
      .evaluate((el) => [el.getBoundingClientRect().height, el.closest('.vm-page__body')!.clientHeight])
    expect(listHeight).toBeGreaterThanOrEqual(bodyHeight!)
    await shot(page, 'search-odd-text')
  })
})
