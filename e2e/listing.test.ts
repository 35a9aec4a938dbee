import path from 'node:path'
import type { Page } from '@playwright/test'
import { VOICE } from '../server/src/modules/merchantOrders/bell.js'
import { test, expect, logIn, snap } from './support/fixtures'
import { apiAs, registerAndLogInBuyer } from './support/buyer'
import { payByApi } from './support/orders'
import { recordSounds, sounds } from './support/sounds'

// Chromium's fake camera plays one frame of this EAN-13, so the recorder and the scanner get a real stream.
const CAMERA = path.resolve(import.meta.dirname, 'fixtures/camera.y4m')
const CAMERA_CODE = '6970000000017'
const MERCHANT = '13900000002'
const PICTURES = ['apple-1.jpg', 'apple-2.jpg'].map((f) => path.resolve(import.meta.dirname, '../app/public/static/demo/goods', f))

test.use({
  permissions: ['camera', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${CAMERA}`,
    ],
  },
})

async function seeToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast', { hasText: text })).toBeVisible()
}

/** Steps 2 and 3 of listing from wherever step 1 left off: two pictures, the details, then the code. */
async function describeAndFinish(page: Page, name: string, code: { scan: true } | { type: string }, shot: string): Promise<void> {
  await expect(page).toHaveURL(/#\/pages\/shop\/add1/)
  const add1 = page.locator('.add1-page')
  const chooser = page.waitForEvent('filechooser')
  await add1.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(PICTURES)
  await expect(add1.locator('.cell .pic')).toHaveCount(2)
  await expect(add1.locator('.grid-title')).toHaveText('上传图片 (2/9)')
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('.van-toast--loading:not([style*="display: none"])').length)).toBe(0)
  await add1.getByPlaceholder('请输入商品名称').fill(name)
  await add1.getByPlaceholder('请输入商品价格').fill('18.80')
  await add1.getByPlaceholder('请输入商品重量').fill('500')
  await add1.getByPlaceholder('请输入商品单位').fill('盒')
  await add1.getByText('请选择商品分类').click()
  const picker = page.locator('.category-popup')
  await expect(picker.locator('.van-picker-column').first()).toBeVisible()
  await page.waitForTimeout(400)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(add1.locator('.picker')).toHaveText(/.+-.+/)
  await add1.getByPlaceholder('请输入商品单价').fill('37.60')
  await snap(page, `${shot}-details`)
  await add1.getByRole('button', { name: '下一步' }).click()
  await seeToast(page, '保存成功')

  await expect(page).toHaveURL(/#\/pages\/shop\/add2/, { timeout: 5000 })
  const add2 = page.locator('.add2-page')
  if ('scan' in code) {
    await add2.getByRole('button', { name: '扫描条形码' }).click()
    await expect(add2.getByPlaceholder('请输入条形码')).toHaveValue(CAMERA_CODE, { timeout: 15000 })
    await expect(add2.getByAltText('扫描图片')).toBeVisible()
  } else {
    await add2.getByPlaceholder('请输入条形码').fill(code.type)
  }
  await snap(page, `${shot}-code`)
  await add2.getByRole('button', { name: '保存' }).click()
  await seeToast(page, '商品已上架')
  await expect(page).toHaveURL(/#\/pages\/shop\/add$/)
}

async function feedNames(token: string): Promise<string[]> {
  const res = await apiAs<{ good_name: string }[]>(token, '/goods/good_list', { page: 1, limit: 50 })
  return res.data.map((g) => g.good_name)
}

/** Pays for the buyer's cart through the API and the sandbox gateway, as the cashier would. */
async function payCart(token: string): Promise<void> {
  expect((await apiAs(token, '/user/addressSave', {
    realname: '李四', phone: '13512345679', location_address: '浙江省杭州市西湖区武林广场1号', address: 'A座', jd: 120.165, wd: 30.272, is_default: 1,
  })).code).toBe(200)
  const [address] = (await apiAs<{ id: number }[]>(token, '/user/addressList')).data
  const confirm = await apiAs<{ estimate: string }>(token, '/order/confirm', { is_share: 0, address_id: address!.id })
  expect(confirm.code, confirm.info).toBe(200)
  const created = await apiAs<{ order_no: string }>(token, '/order/order_create', { address_id: address!.id, estimate: confirm.data.estimate, is_share: 0 })
  expect(created.code, created.info).toBe(200)
  await payByApi(token, created.data.order_no)
}

test.describe('a merchant lists goods with the camera', () => {
  test('should film, photograph and scan an item onto the shelf, hear it sold, and take the next one off by scanning', async ({ page, browser }) => {
    test.setTimeout(150_000)
    const first = `扫码草莓${Date.now() % 100000}`
    const second = `${first}二号`
    await recordSounds(page)
    await logIn(page, MERCHANT)
    await expect(page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 6000 })
    await page.locator('.vm-shoptab .vm-tabbar__item:visible', { hasText: '添加商品' }).click()
    await expect(page).toHaveURL(/#\/pages\/shop\/add$/)
    await snap(page, 'listing-step1-empty')

    // Step 1: a short recording from the fake camera.
    await page.getByRole('button', { name: '拍摄视频(30s)' }).click()
    const recorder = page.getByRole('dialog', { name: '拍摄视频' })
    await expect(recorder).toBeVisible()
    await recorder.getByRole('button', { name: '开始录制' }).click()
    await expect(recorder.locator('.vm-recorder__time')).toContainText('00:02', { timeout: 6000 })
    await snap(page, 'listing-recording')
    await recorder.getByRole('button', { name: '停止录制' }).click()
    await expect(recorder).toBeHidden()
    const video = page.locator('.add-page video')
    await expect(video).toHaveAttribute('src', /^\/uploads\/.+\.(webm|mp4)$/, { timeout: 10000 })
    await snap(page, 'listing-step1-video')
    await page.locator('.add-page').getByRole('button', { name: '下一步' }).click()
    await describeAndFinish(page, first, { scan: true }, 'listing-first')

    // A buyer finds it first in the feed and pays for it.
    const buyerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const buyerPage = await buyerContext.newPage()
    const buyer = await registerAndLogInBuyer(buyerPage)
    expect(await feedNames(buyer.token)).toContain(first)
    const cell = buyerPage.locator('.cell', { has: buyerPage.locator('.name', { hasText: first }) })
    await expect(cell).toBeVisible({ timeout: 10000 })
    await snap(buyerPage, 'listing-buyer-feed')
    await cell.getByRole('button', { name: '加入购物车' }).click()
    await seeToast(buyerPage, '加入成功')
    await payCart(buyer.token)
    expect(await feedNames(buyer.token)).not.toContain(first)

    // The merchant's poll plays the bell.
    await expect.poll(() => sounds(page), { timeout: 10000 }).toContain(VOICE.newOrder)

    // The same code goes on a second item, typed this time; the sold one does not hold it.
    await page.locator('.add-page').getByRole('button', { name: '下一步' }).click()
    await describeAndFinish(page, second, { type: CAMERA_CODE }, 'listing-second')
    expect(await feedNames(buyer.token)).toContain(second)

    // Taken off by scanning its code, it leaves the feed.
    await page.locator('.vm-shoptab .vm-tabbar__item:visible', { hasText: '我的店铺' }).click()
    await page.getByAltText('下架商品').click()
    await expect(page).toHaveURL(/#\/pages\/shop\/xiajia/)
    const lower = page.locator('.lower-page')
    await lower.getByRole('button', { name: '扫描条形码' }).click()
    await expect(lower.getByPlaceholder('请输入条形码')).toHaveValue(CAMERA_CODE, { timeout: 15000 })
    await snap(page, 'listing-take-off')
    await lower.getByRole('button', { name: '确定下架' }).click()
    await seeToast(page, '下架成功')
    await expect(page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 5000 })
    expect(await feedNames(buyer.token)).not.toContain(second)
    await buyerContext.close()
  })
})
