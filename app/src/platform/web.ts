import type { Platform, PageResolver, RouteDef } from './types'
import { createBrowserHistory } from './pages/browserHistory'
import { createWebPageStack, type WebPageStack } from './pages/stack'
import { createWebStorage } from './storage/web'
import { createWebHttp } from './http/web'
import { createWebFeedback } from './feedback/web'
import { createWebSystem } from './system/web'
import { createWebSplash } from './splash/web'
import { createWebLocation } from './location/web'
import { createWebMedia } from './media/web'
import { createWebAudio } from './audio/web'
import { createWebPayment } from './payment/webPayment'
import { createWebShare } from './share/webShare'

export interface WebPlatformOptions {
  routes: RouteDef[]
  resolvePage: PageResolver
  entryPath: string
  /** The reverse-geocoding service: its base address ('' for the app's own origin) and key. */
  geo: { baseUrl: string; key: string }
}

export type WebPlatform = Platform & { pages: WebPageStack }

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  return {
    pages: createWebPageStack({
      routes: options.routes,
      resolve: options.resolvePage,
      entryPath: options.entryPath,
      history: createBrowserHistory(),
    }),
    storage: createWebStorage(),
    http: createWebHttp(),
    feedback: createWebFeedback(),
    system: createWebSystem(),
    splash: createWebSplash(),
    location: createWebLocation(options.geo),
    media: createWebMedia(),
    audio: createWebAudio(),
    payment: createWebPayment(),
    share: createWebShare(),
  }
}
