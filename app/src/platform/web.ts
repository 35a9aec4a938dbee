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
  /** The page a reload loads beneath a restored page in place of the entry page (see StackOptions). */
  homeBeneath?: (path: string) => string | undefined
  /** The reverse-geocoding service: its base address ('' for the app's own origin) and key. */
  geo: { baseUrl: string; key: string }
}

export type WebPlatform = Platform & { pages: WebPageStack }

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const pages = createWebPageStack({
    routes: options.routes,
    resolve: options.resolvePage,
    entryPath: options.entryPath,
    homeBeneath: options.homeBeneath,
    history: createBrowserHistory(),
  })
  // Dialogs and sheets belong to the top page: the phone's back closes them first.
  const holdBack = pages.holdBack
  return {
    pages,
    storage: createWebStorage(),
    http: createWebHttp(),
    feedback: createWebFeedback(holdBack),
    system: createWebSystem(),
    splash: createWebSplash(),
    location: createWebLocation(options.geo, holdBack),
    media: createWebMedia(holdBack),
    audio: createWebAudio(),
    payment: createWebPayment(holdBack),
    share: createWebShare(holdBack),
  }
}
