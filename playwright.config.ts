import { defineConfig, devices } from '@playwright/test'

// Debian's Chromium; never a downloaded browser. CHROMIUM_PATH overrides it.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The camera journey lists new goods, which would be the first goods of every other journey's feed: it runs
  // once the others are done.
  // The double-tap and reload journeys use the demo shop that the order journey counts and hears the bell of (a
  // shop's bell rings on one of its devices only): they too wait for the others.
  projects: [
    { name: 'journeys', testIgnore: ['**/listing.test.ts', '**/merchantTaps.test.ts'] },
    { name: 'camera', testMatch: '**/listing.test.ts', dependencies: ['journeys'] },
    { name: 'merchant-taps', testMatch: '**/merchantTaps.test.ts', dependencies: ['journeys'] },
  ],
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
    },
    screenshot: 'on',
    trace: 'retain-on-failure',
  },
})
