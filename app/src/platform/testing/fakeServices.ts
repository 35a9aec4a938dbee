import type { Splash, System, SystemInfo } from '../types'

export interface FakeSystem extends System {
  set(info: Partial<SystemInfo>): void
}

export function createFakeSystem(): FakeSystem {
  const info: SystemInfo = { statusBarHeight: 20, windowHeight: 844, windowWidth: 390, screenHeight: 844 }
  return {
    info: () => ({ ...info }),
    set: (next) => void Object.assign(info, next),
  }
}

export interface FakeSplash extends Splash {
  closed(): number
}

export function createFakeSplash(): FakeSplash {
  let closed = 0
  return {
    close: () => void closed++,
    closed: () => closed,
  }
}
