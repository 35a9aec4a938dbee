import type { Page } from '@playwright/test'
import { baseURL, expect, smsCode } from './fixtures'

/** A phone no other journey of this run uses: journeys share one server, its carts and its goods holds. */
export function freshBuyerPhone(): string {
  // Random rather than a counter: repeats of one file may run in two workers at once.
  return `135${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
}

export interface Buyer {
  phone: string
  /** The session token the app keeps under "userInfo", for calling the API beside the UI. */
  token: string
}

/** Registers a new phone and logs it in through the real pages; the buyer ends on the home tab. */
export async function registerAndLogInBuyer(page: Page, phone = freshBuyerPhone()): Promise<Buyer> {
  await page.goto(`${baseURL()}/#/pages/public/login`)
  await page.getByText('注册', { exact: true }).click()
  await expect(page.getByText('注册生鲜')).toBeVisible()
  await page.getByPlaceholder('请输入手机号码').last().fill(phone)
  const since = Date.now() - 1000
  await page.getByText('获取验证码').last().click()
  await page.getByPlaceholder('请输入验证码').last().fill(await smsCode(phone, since))
  await page.getByRole('button', { name: '注册' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()

  // Registration comes back to an empty log-in page.
  const phoneInput = page.locator('input[placeholder="请输入手机号码"]:visible')
  await expect(phoneInput).toHaveValue('')
  await phoneInput.fill(phone)
  const loginSince = Date.now() - 1000
  await page.locator('text=获取验证码 >> visible=true').click()
  await page.locator('input[placeholder="请输入验证码"]:visible').fill(await smsCode(phone, loginSince))
  await page.getByRole('button', { name: '登录' }).filter({ visible: true }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/Sindex/, { timeout: 8000 })

  const token = await page.evaluate(() => window.localStorage.getItem('userInfo'))
  expect(token, 'the log-in stores a session token').toBeTruthy()
  return { phone, token: token! }
}

/** Posts to the API as the buyer and returns the answer's envelope. */
export async function apiAs<T = unknown>(token: string, path: string, body: object = {}): Promise<{ code: number; info: string; data: T }> {
  const res = await fetch(`${baseURL()}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', TOKEN: token },
    body: JSON.stringify(body),
  })
  expect(res.status, `${path} answers HTTP 200`).toBe(200)
  return (await res.json()) as { code: number; info: string; data: T }
}
