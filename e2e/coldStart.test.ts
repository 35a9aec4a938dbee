import type { Page, Request } from '@playwright/test'
import { test, expect, smsCode, snap, baseURL } from './support/fixtures'

/** Counts the feed's requests and any request that goes to no endpoint ("/apiposition" and the like). */
function watchRequests(page: Page) {
  const feed: Request[] = []
  const stray: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/api/goods/good_list') feed.push(req)
    if (/^\/api[^/]/.test(url.pathname)) stray.push(url.pathname)
  })
  return { feed, stray }
}

/** A session for a demo buyer, got through the API as the log-in page would get it. */
async function buyerToken(phone: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${baseURL()}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  const since = Date.now() - 1000
  expect((await post('/login/send_sms', { phone, type: 2 })).code).toBe(200)
  const res = await post('/login/login', { phone, code: await smsCode(phone, since) })
  expect(res.code).toBe(200)
  return res.data.token as string
}

test.describe('a cold start', () => {
  // The phone knows where it is: the home page reports the place and restarts its feed at once, hidden or not.
  test.use({ geolocation: { latitude: 30.272, longitude: 120.15 }, permissions: ['geolocation'] })

  test('should send no feed request from the hidden home page until the buyer has logged in and home is shown', async ({ page }) => {
    const seen = watchRequests(page)
    await page.goto(`${baseURL()}/`)
    // "请登录" draws above the splash, which stays for its 3000 ms.
    const toast = page.locator('.van-toast', { hasText: '请登录' })
    await expect(toast).toBeVisible()
    expect(await page.evaluate(() => !!document.getElementById('splash'))).toBe(true)
    const box = (await toast.boundingBox())!
    const onTop = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('.van-toast'),
      [box.x + box.width / 2, box.y + box.height / 2],
    )
    expect(onTop, 'the toast is drawn above the splash').toBe(true)
    await page.screenshot({ path: 'test-results/journeys/cold-start-toast.png' })

    await expect(page).toHaveURL(/#\/pages\/public\/login/)
    await expect(page.getByText('登录生鲜')).toBeVisible({ timeout: 5000 })
    await page.waitForTimeout(2500)
    expect(seen.feed.length, 'the hidden home feed sends nothing').toBe(0)
    await snap(page, 'cold-start-login')

    await page.getByPlaceholder('请输入手机号码').fill('13800000002')
    const since = Date.now() - 1000
    await page.getByText('获取验证码').click()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode('13800000002', since))
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/Sindex/, { timeout: 8000 })
    await expect(page.getByText('加入购物车').first()).toBeVisible()
    await page.waitForTimeout(2000)
    // Measured while hidden beneath the log-in page, the feed once had no room left: a 30 px strip.
    expect((await page.locator('.vertical-swiper').boundingBox())!.height).toBeGreaterThan(400)
    // Home loads its first goods (a few overlapping restarts at most) and the next one, not the catalogue.
    expect(seen.feed.length).toBeGreaterThan(0)
    expect(seen.feed.length).toBeLessThanOrEqual(6)
    expect(seen.stray, 'legacy calls send nothing').toEqual([])
    await snap(page, 'cold-start-home')
  })

  test('should keep the home feed quiet beneath a reloaded page and load it when the buyer goes back', async ({ page }) => {
    const token = await buyerToken('13800000003')
    await page.addInitScript((t) => window.localStorage.setItem('userInfo', t), token)
    const seen = watchRequests(page)
    await page.goto(`${baseURL()}/#/pages/product/search`)
    await expect(page.getByPlaceholder(/搜索/).first()).toBeVisible()
    await page.waitForTimeout(4000)
    expect(seen.feed.length, 'the home page beneath sends no feed request').toBe(0)
    await snap(page, 'reload-search')

    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/Sindex/)
    await expect(page.getByText('加入购物车').first()).toBeVisible()
    await page.waitForTimeout(1500)
    expect(seen.feed.length).toBeGreaterThan(0)
    expect(seen.feed.length).toBeLessThanOrEqual(6)
    expect(seen.stray).toEqual([])
    await snap(page, 'reload-back-home')
  })

  test('should serve the share picture the order page shares', async () => {
    const res = await fetch(`${baseURL()}/static/share.jpg`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/jpeg')
  })
})
