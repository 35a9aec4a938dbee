import fs from 'node:fs'
import path from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { shiftNewContexts, shiftPageClock } from './clock'

export const baseURL = () => process.env.E2E_BASE_URL!
const dataDir = () => process.env.E2E_DATA_DIR!

/**
 * The newest SMS code the console provider wrote for a phone, waiting for it to appear: up to 15 s, as two workers
 * (one of them feeding a fake camera) load the machine, and 5 s once proved too short.
 */
export async function smsCode(phone: string, after = 0): Promise<string> {
  const file = path.join(dataDir(), 'sms-outbox.jsonl')
  for (let i = 0; i < 150; i++) {
    const hit = outbox(file).reverse().find((m) => m.phone === phone && m.at >= after)
    if (hit) return hit.code
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`no SMS code for ${phone}`)
}

/** Every whole line of the outbox: the server may be halfway through appending one for the other worker. */
function outbox(file: string): { phone: string; at: number; code: string }[] {
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line) => {
      try {
        return line.trim() ? [JSON.parse(line)] : []
      } catch {
        return []
      }
    })
}

let shot = 0
/** Keeps a screenshot of what the user sees now, as an artifact of the run. */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = path.resolve('test-results', 'journeys')
  fs.mkdirSync(dir, { recursive: true })
  shot += 1
  // The splash covers the first three seconds after launch; the artifact should show the page.
  await page.waitForFunction(() => !document.getElementById('splash'), undefined, { timeout: 5000 }).catch(() => {})
  await page.screenshot({ path: path.join(dir, `${String(shot).padStart(3, '0')}-${name}.png`) })
}

/** Waits for slide-ins and fades to end, so a screenshot shows the page at rest. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/** Logs in through the real log-in page with a code from the outbox. */
export async function logIn(page: Page, phone: string): Promise<void> {
  await page.goto(`${baseURL()}/#/pages/public/login`)
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  const since = Date.now() - 1000
  await page.getByText('获取验证码').click()
  const code = await smsCode(phone, since)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Every page, in the contexts Playwright opens and in those a test opens itself, reads the journeys' clock. */
const test = base.extend<object, { journeyClock: void }>({
  journeyClock: [
    async ({ browser }, use) => {
      shiftNewContexts(browser)
      await use()
    },
    { scope: 'worker', auto: true },
  ],
  context: async ({ context }, use) => {
    await shiftPageClock(context)
    await use(context)
  },
})

export { test, expect }
