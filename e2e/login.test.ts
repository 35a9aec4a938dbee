/*
 * Drives the log-in and registration pages in a browser and checks which route each visitor ends
 * on. The first group covers a start without a token, a fresh registration and the landing pages
 * of a buyer and a merchant. The second starts with a made-up token and counts the log-in prompts
 * that result.
 */
import { test, expect, logIn, smsCode, snap, baseURL } from './support/fixtures'

test.describe('log-in and registration', () => {
  test('should send a cold start without a token to the log-in page', async ({ page }) => {
    await page.goto(`${baseURL()}/`)
    await expect(page.getByText('请登录')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/public\/login/)
    await expect(page.getByText('登录生鲜')).toBeVisible()
    await snap(page, 'login')
  })

  test('should register a new phone and come back to an empty log-in page', async ({ page }) => {
    // The last eight digits of the millisecond clock follow 137 to make eleven digits:
    // 1700000123456 gives 13700123456.
    const phone = `137${String(Date.now()).slice(-8)}`
    await page.goto(`${baseURL()}/#/pages/public/login`)
    await page.getByText('注册', { exact: true }).click()
    await expect(page.getByText('注册生鲜')).toBeVisible()
    await page.getByPlaceholder('请输入手机号码').last().fill(phone)
    // Taken before the click and set back one second, so the code requested next is newer than
    // this mark.
    const since = Date.now() - 1000
    await page.getByText('获取验证码').last().click()
    await expect(page.getByText('发送成功')).toBeVisible()
    const code = await smsCode(phone, since)
    await page.getByPlaceholder('请输入验证码').last().fill(code)
    await snap(page, 'register-filled')
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/public\/login/, { timeout: 5000 })
    const visiblePhone = page.locator('input[placeholder="请输入手机号码"]:visible')
    await expect(visiblePhone).toHaveValue('')
    await expect(page.locator('input[placeholder="请输入验证码"]:visible')).toHaveValue('')
    await snap(page, 'register-done')
  })

  test('should land a buyer on the home tab', async ({ page }) => {
    await logIn(page, '13800000001')
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/Sindex/, { timeout: 6000 })
    await expect(page.getByText('首页').first()).toBeVisible()
    await snap(page, 'buyer-home')
  })

  test('should land a merchant on the shop home', async ({ page }) => {
    await logIn(page, '13900000001')
    await expect(page).toHaveURL(/#\/pages\/shop\/index/, { timeout: 6000 })
    await expect(page.getByText('我的店铺').first()).toBeVisible()
    await snap(page, 'merchant-home')
  })
})

test.describe('the API client', () => {
  test('should bring up one log-in prompt for concurrent 405 answers', async ({ page }) => {
    // Init scripts run before the page's own, so the app already finds a token at start and does
    // not take the tokenless path to the log-in page.
    await page.addInitScript(() => window.localStorage.setItem('userInfo', 'not-a-real-token'))
    await page.goto(`${baseURL()}/`)
    const prompt = page.locator('.van-dialog:visible', { hasText: '您尚未登录，是否立即登录？' })
    await expect(prompt).toHaveCount(1)
    await expect(prompt.getByText('登录提示')).toBeVisible()
    // The count above passes as soon as one prompt is there. The pause gives slower answers time
    // to open a second one before counting again.
    await page.waitForTimeout(500)
    await expect(prompt).toHaveCount(1)
    await snap(page, 'login-prompt')
    await prompt.getByRole('button', { name: '登录' }).click()
    await expect(page).toHaveURL(/#\/pages\/public\/login/)
  })
})
