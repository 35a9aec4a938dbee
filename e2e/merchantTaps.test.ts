import type { Locator, Page } from '@playwright/test'
import { VOICE } from '../server/src/modules/merchantOrders/bell.js'
import { test, expect, snap } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'
import { goodsOfMerchant, merchantPage, shopGoods, withJourneyDb } from './support/merchant'
import { placePaidOrderByApi } from './support/orders'
import { slowAnswers } from './support/slowAnswers'
import { sounds } from './support/sounds'

// The demo shop, once the other journeys that count its orders and hear its bell are done (see the project list).
const MERCHANT = '13900000001'
const SLOW_MS = 1500
const PICTURES = ['apple-1.jpg', 'apple-2.jpg'].map((f) => `${import.meta.dirname}/../app/public/static/demo/goods/${f}`)

/** The bodies of the requests the page sends to `path` from now on. */
function sentTo(page: Page, path: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.toLowerCase() === `/api${path}`.toLowerCase()) bodies.push(r.postDataJSON() ?? {})
  })
  return bodies
}

/** Two taps of one finger where `target` is now, `gapMs` apart: the second lands on whatever is there by then. */
async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  await expect(target).toBeEnabled()
  // Where the finger comes down is where the control rests, not where a sliding tab shows it on the way.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  const box = (await target.boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.click(x, y)
  await page.waitForTimeout(gapMs)
  await page.mouse.click(x, y)
}

const card = (page: Page, orderId: number) => page.locator(`.slist .vm-tabs__page--current .ocard[data-order="${orderId}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

async function openTab(page: Page, label: string): Promise<void> {
  await page.locator('.slist .vm-tabs__tab', { hasText: label }).click()
  await expect(page.locator('.slist .vm-tabs__tab--current')).toHaveText(label)
}

async function statusOf(token: string, id: number): Promise<number> {
  return (await apiAs<{ order_info: { status: number } }>(token, '/business/orderDetails', { id })).data.order_info.status
}

/** A goods item of the shop on the shelf that nobody holds, by its bar code: the newest. */
function freeGoodsCode(phone: string): Promise<string> {
  return withJourneyDb(async (db) => {
    const free = await shopGoods(db, phone).select('goods.code').where('goods.status', '=', 1).where('goods.held_by', 'is', null).execute()
    return free.at(-1)!.code
  })
}

test.describe('the merchant taps twice', () => {
  test('should act once for every double tap of its main actions, with slow answers and fast ones', async ({ page, browser }) => {
    test.setTimeout(150_000)
    const buyer = await registerAndLogInBuyer(page)
    // From the end of the shop's goods: the buyer journeys take from the feed's start.
    const candidates = (await goodsOfMerchant(MERCHANT)).reverse()
    const a = await placePaidOrderByApi(buyer.token, candidates)
    const b = await placePaidOrderByApi(buyer.token, candidates)
    const c = await placePaidOrderByApi(buyer.token, candidates)

    const m = await merchantPage(browser, MERCHANT)
    const meet = sentTo(m.page, '/business/meetOrder')
    const deliver = sentTo(m.page, '/business/deliver')
    await m.page.getByAltText('订单管理').click()
    await openTab(m.page, '待接单')
    await expect(card(m.page, c)).toBeVisible()

    // "接单" twice, 120 ms apart, with slow answers: the cards take no tap until the reloaded tab is drawn.
    let fast = await slowAnswers(m.page, SLOW_MS)
    await doubleTap(m.page, card(m.page, c).getByRole('button', { name: '接单' }), 120)
    await expect.soft(card(m.page, c).getByRole('button', { name: '接单' })).toBeDisabled({ timeout: 1000 })
    await snap(m.page, 'taps-accept-busy')
    await expect.soft(toast(m.page, '已接单')).toBeVisible()
    await expect(card(m.page, c)).toHaveCount(0, { timeout: 8000 })
    await expect(card(m.page, b).getByRole('button', { name: '接单' })).toBeEnabled()
    expect.soft(meet).toEqual([{ id: c }])
    await fast()

    // The same with fast answers: the tab is drawn again before the second tap, and the next card sits under it.
    await doubleTap(m.page, card(m.page, b).getByRole('button', { name: '接单' }), 120)
    await expect(card(m.page, b)).toHaveCount(0)
    await m.page.waitForTimeout(600)
    expect.soft(meet).toEqual([{ id: c }, { id: b }])
    await expect(card(m.page, a).getByRole('button', { name: '接单' })).toBeEnabled()
    await snap(m.page, 'taps-accept-fast')
    expect(await statusOf(m.token, a)).toBe(2)

    // The detail: "已发货" comes up where "接单" was; the second tap 150 ms later dispatches nothing.
    await card(m.page, a).locator('.ocard__top').click()
    await expect(m.page).toHaveURL(new RegExp(`#/pages/shop/detail\\?orderid=${a}`))
    fast = await slowAnswers(m.page, SLOW_MS)
    await doubleTap(m.page, m.page.locator('.sdetail__btn', { hasText: '接单' }), 150)
    await expect(m.page.locator('.sdetail__btn', { hasText: '已发货' })).toBeVisible({ timeout: 8000 })
    await m.page.waitForTimeout(600)
    expect([meet.at(-1), deliver]).toEqual([{ id: a }, []])
    await snap(m.page, 'taps-detail-accepted')
    await fast()
    expect(await statusOf(m.token, a)).toBe(10)

    // "已发货" twice in the list, slow then fast.
    await m.page.goBack()
    await openTab(m.page, '待发货')
    await expect(card(m.page, c)).toBeVisible()
    fast = await slowAnswers(m.page, SLOW_MS)
    await doubleTap(m.page, card(m.page, c).getByRole('button', { name: '已发货' }), 120)
    await expect(card(m.page, c)).toHaveCount(0, { timeout: 8000 })
    await fast()
    await doubleTap(m.page, card(m.page, b).getByRole('button', { name: '已发货' }), 120)
    await expect(card(m.page, b)).toHaveCount(0)
    await m.page.waitForTimeout(600)
    expect(deliver).toEqual([{ id: c }, { id: b }])
    expect([await statusOf(m.token, a), await statusOf(m.token, b), await statusOf(m.token, c)]).toEqual([10, 3, 3])

    // "确定下架" twice: "下架成功" stays, no refusal of a second request covers it.
    const lower = sentTo(m.page, '/business/lowerGood')
    await m.page.goBack()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/index/)
    await m.page.getByAltText('下架商品').click()
    await m.page.getByPlaceholder('请输入条形码').fill(await freeGoodsCode(MERCHANT))
    fast = await slowAnswers(m.page, SLOW_MS)
    await doubleTap(m.page, m.page.getByRole('button', { name: '确定下架' }), 120)
    await expect(toast(m.page, '下架成功')).toBeVisible({ timeout: 5000 })
    await snap(m.page, 'taps-lower-by-code')
    await expect(m.page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 5000 })
    expect(lower).toHaveLength(1)
    await expect(toast(m.page, '不能下架')).toHaveCount(0)

    // "下架" in the goods list: the confirm tapped twice; the rows beneath take no tap until the list is drawn again.
    await m.page.getByAltText('商品管理').click()
    await expect(m.page.locator('.shoplist .goods-row').first()).toBeVisible({ timeout: 8000 })
    await m.page.locator('.shoplist .goods-row').first().getByRole('button', { name: '下架' }).click()
    const dialog = m.page.locator('.van-dialog:visible', { hasText: '您确定要下架此商品吗？' })
    await expect(dialog).toBeVisible()
    await m.page.waitForTimeout(400)
    await doubleTap(m.page, dialog.getByRole('button', { name: /确认|确定/ }), 150)
    await expect(toast(m.page, '下架成功')).toBeVisible({ timeout: 5000 })
    await expect(m.page.locator('.shoplist .goods-row').first().getByRole('button', { name: '下架' })).toBeEnabled({ timeout: 8000 })
    expect(lower).toHaveLength(2)
    await expect(m.page).toHaveURL(/#\/pages\/shop\/shoplist/)
    await fast()

    // Adding goods: "下一步" twice on step 1 opens step 2 once and no picker on it.
    const addGood = sentTo(m.page, '/business/addGood')
    await m.page.goBack()
    await m.page.locator('.vm-shoptab .vm-tabbar__item:visible', { hasText: '添加商品' }).click()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/add$/)
    await doubleTap(m.page, m.page.getByRole('button', { name: '下一步' }), 120)
    await expect(m.page).toHaveURL(/#\/pages\/shop\/add1/)
    await m.page.waitForTimeout(600)
    await expect(m.page.locator('.category-popup')).toBeHidden()
    await snap(m.page, 'taps-listing-step2')
    expect(addGood.map((body) => body.order)).toEqual([1])

    // Step 2 twice with slow answers: one request, step 3 opened once.
    const add1 = m.page.locator('.add1-page')
    const chooser = m.page.waitForEvent('filechooser')
    await add1.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(PICTURES)
    await expect(add1.locator('.cell .pic')).toHaveCount(2)
    await expect.poll(() => m.page.evaluate(() => document.querySelectorAll('.van-toast--loading:not([style*="display: none"])').length)).toBe(0)
    await add1.getByPlaceholder('请输入商品名称').fill('双击测试草稿')
    await add1.getByPlaceholder('请输入商品价格').fill('9.90')
    await add1.getByPlaceholder('请输入商品重量').fill('500')
    await add1.getByPlaceholder('请输入商品单位').fill('盒')
    await add1.getByText('请选择商品分类').click()
    const picker = m.page.locator('.category-popup')
    await expect(picker.locator('.van-picker-column').first()).toBeVisible()
    await m.page.waitForTimeout(400)
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(picker).toBeHidden()
    await add1.getByPlaceholder('请输入商品单价').fill('19.80')
    fast = await slowAnswers(m.page, SLOW_MS)
    await doubleTap(m.page, add1.getByRole('button', { name: '下一步' }), 120)
    await expect(toast(m.page, '保存成功')).toBeVisible({ timeout: 5000 })
    await expect(m.page).toHaveURL(/#\/pages\/shop\/add2/, { timeout: 5000 })
    await m.page.waitForTimeout(1200)
    expect(addGood.map((body) => body.order)).toEqual([1, 2])
    await snap(m.page, 'taps-listing-step3')
    await fast()
    // Step 3 was opened once: back is step 2.
    await m.page.goBack()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/add1/)
    await m.page.context().close()
  })

  test('should hear the bell for a new payment after the order list was reloaded', async ({ page, browser }) => {
    const buyer = await registerAndLogInBuyer(page)
    const m = await merchantPage(browser, MERCHANT)
    await m.page.getByAltText('订单管理').click()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/orderlist/)

    const polls: number[] = []
    m.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/business/neworder') polls.push(Date.now())
    })
    const reloadedAt = Date.now()
    await m.page.reload()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/orderlist/)
    await expect(m.page.locator('.slist .vm-tabs__tab--current')).toHaveText('全部')
    await snap(m.page, 'bell-orders-reloaded')

    await placePaidOrderByApi(buyer.token, (await goodsOfMerchant(MERCHANT)).reverse())
    await expect.poll(() => sounds(m.page), { timeout: 10_000 }).toContain(VOICE.newOrder)

    // One poller, as after a first load: the first poll 3000 ms after the page started, then one every 3000 ms.
    await m.page.waitForTimeout(3500)
    expect(polls[0]! - reloadedAt).toBeGreaterThanOrEqual(3000)
    const gaps = polls.slice(1).map((t, i) => t - polls[i]!)
    expect(gaps.every((g) => g > 2000 && g < 4000), `gaps ${gaps.join(', ')}`).toBe(true)

    // The shop home was loaded beneath the list: back shows it.
    await m.page.goBack()
    await expect(m.page).toHaveURL(/#\/pages\/shop\/index/)
    await expect(m.page.locator('.shop-name')).not.toBeEmpty()
    await m.page.context().close()
  })
})
