import { afterEach, beforeEach, vi } from 'vitest'
import type { Platform, RouteDef } from '../types'
import { installPlatform } from '../current'
import { createFakeHttp, type FakeHttp } from './fakeHttp'
import { createFakeFeedback, type FakeFeedback } from './fakeFeedback'
import { createFakeStorage, type FakeStorage } from './fakeStorage'
import { createFakePages, type FakePages } from './fakePages'
import { createFakeSplash, createFakeSystem, type FakeSplash, type FakeSystem } from './fakeServices'
import { createFakeLocation, type FakeLocation } from './fakeLocation'
import { createFakeMedia, type FakeMedia } from './fakeMedia'
import { createFakeAudio, type FakeAudio } from './fakeAudio'
import { createFakePayment, type FakePayment } from './fakePayment'
import { createFakeShare, type FakeShare } from './fakeShare'

export * from './fakeHttp'
export * from './fakeFeedback'
export * from './fakeStorage'
export * from './fakePages'
export * from './fakeServices'
export * from './fakeLocation'
export * from './fakeMedia'
export * from './fakeAudio'
export * from './fakePayment'
export * from './fakeShare'
export * from './fakeHoldBack'
export { mountPage, type MountPageOptions, type MountedPage } from './mountPage'
export { doubleTap, flush } from './flush'
export { tapSheetButton } from './sheetButton'

export interface TestPlatform extends Platform {
  pages: FakePages
  storage: FakeStorage
  http: FakeHttp
  feedback: FakeFeedback
  system: FakeSystem
  splash: FakeSplash
  location: FakeLocation
  media: FakeMedia
  audio: FakeAudio
  payment: FakePayment
  share: FakeShare
}

export interface TestPlatformOptions {
  /** Key-value entries present from the start, e.g. { userInfo: 'token-1' }. */
  storage?: Record<string, string>
  /** Check navigations against a route table (unknown pages and tab rules reject). */
  routes?: RouteDef[]
  /** Install it as the platform right away (default true). */
  install?: boolean
}

/** A fake phone platform for component tests: scripted answers, recorded calls. */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const p: TestPlatform = {
    pages: createFakePages({ routes: options.routes }),
    storage: createFakeStorage(options.storage),
    http: createFakeHttp(),
    feedback: createFakeFeedback(),
    system: createFakeSystem(),
    splash: createFakeSplash(),
    location: createFakeLocation(),
    media: createFakeMedia(),
    audio: createFakeAudio(),
    payment: createFakePayment(),
    share: createFakeShare(),
  }
  if (options.install !== false) installPlatform(p)
  return p
}

/**
 * A fresh test platform on fake timers for each test of the file; the timers are cleared after it. The object
 * answered stays the same and carries the members of the platform installed for the test running, so a file keeps
 * one `p` for all its tests (each test's platform is a new object: what is kept per platform starts afresh).
 */
export function platformEachTest(options: Omit<TestPlatformOptions, 'install'> = {}): TestPlatform {
  const p = {} as TestPlatform
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(p, createTestPlatform(options))
  })
  afterEach(() => {
    vi.clearAllTimers()
    vi.useRealTimers()
  })
  return p
}
