import type { Page } from '@playwright/test'
import { test, expect, snap } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'
import { addFromFeed, seeToast, settle } from './support/feed'

// No position permission: the place picker then centres on West Lake, inside the shops' delivery radius.

/** Pays on the payment page through the sandbox cashier sheet and lands on the success page. */
async function payInCashier(page: Page, shot: string): Promise<void> {
  await page.getByRole('button', { name: '确认支付' }).click()
  const cashier = page.locator('.vm-cashier')
  await expect(cashier.getByText('沙箱环境')).toBeVisible()
  await settle(page)
  await snap(page, shot)
  await cashier.getByRole('button', { name: '确认付款' }).click()
  await expect(page).toHaveURL(/#\/pages\/pay\/success/)
  await expect(page.locator('.done__text')).toHaveText('支付成功')
}

async function orderStatuses(page: Page, token: string): Promise<number[]> {
  const res = await apiAs<{ status: number }[]>(token, '/order/orderList', { page: 1, limit: 10, status: 0 })
  expect(res.code).toBe(200)
  return res.data.map((o) => o.status)
}

test.describe('buying goods', () => {
  test('should take a new buyer from the feed through address, order and payment to a paid order', async ({ page }) => {
    const { token } = await registerAndLogInBuyer(page)
    await snap(page, 'purchase-home')
    const first = await addFromFeed(page)
    const second = await addFromFeed(page)
    await expect(page.locator('.vm-usertab__badge').filter({ visible: true })).toHaveText('2')
    await snap(page, 'purchase-added-two')

    // The cart: both lines selected; "全选" clears and restores the selection.
    await page.getByText('购物车', { exact: true }).last().click()
    await expect(page).toHaveURL(/#\/pages\/cart\/cart/)
    await expect(page.getByText(first)).toBeVisible()
    await expect(page.getByText(second)).toBeVisible()
    const total = page.locator('.bar__money')
    const fullTotal = (await total.textContent())!.trim()
    expect(fullTotal).not.toBe('￥ 0')
    await page.getByText('全选').click()
    await expect(total).toHaveText('￥ 0')
    await page.getByText('全选').click()
    await expect(total).toHaveText(fullTotal)
    await settle(page)
    await snap(page, 'purchase-cart')
    await page.getByRole('button', { name: '立即结算' }).click()

    // No address yet: order creation sends the buyer to the address list in choosing mode.
    await expect(page.locator('.van-toast', { hasText: '请先去添加地址' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/address\/list\?source=1/)
    await expect(page.getByText('暂无地址')).toBeVisible()
    await expect(page.locator('.van-toast', { hasText: '请先去添加地址' })).toBeHidden()
    await settle(page)
    await snap(page, 'purchase-no-address')
    await page.getByText('添加地址').filter({ visible: true }).first().click()

    await expect(page).toHaveURL(/#\/pages\/address\/create\?type=add/)
    await page.getByPlaceholder('请填写收货人姓名').fill('王小明')
    await page.locator('input[placeholder="请输入手机号码"]:visible').fill('13512345678')
    await page.getByText('请选择地址').click()
    const picker = page.locator('.place-picker')
    await expect(picker.locator('.item').first()).toBeVisible()
    await settle(page)
    await snap(page, 'purchase-place-nearby')
    const searched = page.waitForResponse((r) => r.url().includes('/v3/place/text'))
    await picker.getByPlaceholder('搜索地点').fill('武林')
    await searched
    const place = picker.locator('.item', { hasText: '杭州大厦' })
    await place.click()
    await expect(place).toHaveClass(/\bon\b/)
    await snap(page, 'purchase-place-search')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toBeHidden()
    await expect(page.locator('.row__place')).toHaveText('武林广场1号')
    await page.getByPlaceholder('详细地址:道路,门牌号,小区,楼栋号,单元室').fill('B座1203室')
    await snap(page, 'purchase-address-filled')
    await page.getByRole('button', { name: '提交' }).click()
    await seeToast(page, '添加成功')

    // Back on the list, picking the new address returns to order creation with it.
    await expect(page).toHaveURL(/#\/pages\/address\/list\?source=1/)
    const card = page.locator('.card', { hasText: '武林广场1号B座1203室' })
    await expect(card).toBeVisible()
    await settle(page)
    await snap(page, 'purchase-address-list')
    await card.locator('.card__upper').click()
    await expect(page).toHaveURL(/#\/pages\/order\/create/)
    await expect(page.locator('.oc__who')).toHaveText('王小明 13512345678')
    await expect(page.locator('.oc__address-text')).toHaveText('武林广场1号B座1203室')
    await expect(page.locator('.goods__name')).toHaveText([second, first])
    await expect(page.locator('.footer__money')).toHaveText(/^￥\d+\.\d\d$/)
    await settle(page)
    await snap(page, 'purchase-order-create')

    // A delivery slot from the slide-up chooser; late in the evening today may offer only "尽快送达".
    await page.locator('.oc__time').click()
    const times = page.locator('.chooser__time')
    await expect(times.first()).toHaveText('尽快送达')
    await settle(page)
    await snap(page, 'purchase-time-chooser')
    const slot = (await times.count()) > 1 ? times.nth(1) : times.first()
    const slotText = (await slot.textContent())!.trim()
    await slot.click()
    await expect(slot).toHaveClass(/chooser__time--on/)
    await page.locator('.chooser__ok').click()
    await expect(page.getByText('选择送达时间')).toBeHidden()
    if (slotText !== '尽快送达') await expect(page.locator('.oc__time')).toHaveText(`${slotText}送达`)
    await page.getByPlaceholder('请输入备注信息').fill('放门口')
    const money = (await page.locator('.footer__money').textContent())!.trim()
    await snap(page, 'purchase-order-ready')
    await page.getByRole('button', { name: '立即支付' }).click()

    await expect(page).toHaveURL(/#\/pages\/pay\/pay\?orderno=P\d+&payType=1/)
    await expect(page.getByText(/支付剩余时间 \d\d:\d\d/)).toBeVisible()
    await expect(page.locator('.pay__price')).toHaveText(money)
    await settle(page)
    await snap(page, 'purchase-pay')
    await payInCashier(page, 'purchase-cashier')
    await snap(page, 'purchase-paid')

    await page.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/list\?state=0/)
    expect(await orderStatuses(page, token)).toEqual([2])
  })

  test('should keep an order unpaid and payable when the buyer cancels the cashier', async ({ page }) => {
    const { token } = await registerAndLogInBuyer(page)
    const saved = await apiAs<{ id?: number }>(token, '/user/addressSave', {
      realname: '李小红',
      phone: '13712345678',
      location_address: '延安路武林广场',
      address: '1号楼',
      is_default: 1,
      jd: 120.1645,
      wd: 30.2743,
    })
    expect(saved.code).toBe(200)
    await addFromFeed(page)

    await page.getByText('购物车', { exact: true }).last().click()
    await page.getByRole('button', { name: '立即结算' }).click()
    await expect(page).toHaveURL(/#\/pages\/order\/create/)
    await expect(page.locator('.oc__who')).toHaveText('李小红 13712345678')
    await page.getByRole('button', { name: '立即支付' }).click()
    await expect(page).toHaveURL(/#\/pages\/pay\/pay\?orderno=P\d+/)
    await expect(page.getByText(/支付剩余时间 \d\d:\d\d/)).toBeVisible()

    await page.getByRole('button', { name: '确认支付' }).click()
    const cashier = page.locator('.vm-cashier')
    await expect(cashier.getByText('沙箱环境')).toBeVisible()
    await cashier.getByRole('button', { name: '取消' }).click()
    await expect(cashier).toBeHidden()
    await seeToast(page, '支付失败')
    await expect(page).toHaveURL(/#\/pages\/pay\/pay\?orderno=P\d+/)
    await expect(page.getByText('支付失败，订单已保留，可重新支付')).toBeVisible()
    await expect(page.getByRole('button', { name: '确认支付' })).toBeEnabled()
    await settle(page)
    await snap(page, 'purchase-cancelled')
    expect(await orderStatuses(page, token)).toEqual([1])

    await payInCashier(page, 'purchase-cashier-again')
    await snap(page, 'purchase-paid-again')
    expect(await orderStatuses(page, token)).toEqual([2])
  })
})
