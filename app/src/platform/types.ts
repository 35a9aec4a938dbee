/**
 * The phone platform as the app sees it. Everything above platform/ talks to these interfaces only,
 * so a test swaps the whole platform with createTestPlatform() and a native shell could swap it too.
 */
import type { Component } from 'vue'

export type Query = Record<string, string>

/** Route flags from the route table, applied by the page frame. */
export interface RouteDef {
  path: string
  title: string
  tab?: boolean
  backQuits?: boolean
  nativeRendered?: boolean
  customTitleBar?: boolean
  pullDownRefresh?: boolean
  /** Pull-down indicator colour style. */
  pullDownDark?: boolean
  noBounce?: boolean
  transparentTitleBar?: boolean
  /** The transparent title bar carries no buttons. */
  noTitleButtons?: boolean
  slideInFromBottom?: boolean
  titleBarBackground?: string
  titleBarTextWhite?: boolean
  noScroll?: boolean
  /** A search field in the title bar that cannot be typed in. */
  titleSearch?: { placeholder: string }
  /** One text button in the title bar. */
  titleButton?: { text: string; color: string; width: number; fontSize: number }
}

export interface PageEntry {
  /** Unique per opened page. */
  id: number
  route: RouteDef
  query: Query
  /** What the page exposed with defineExpose (its operations and fields), once mounted. */
  exposed: Record<string, any> | null
}

export interface PageStack {
  navigateTo(url: string): Promise<void>
  redirectTo(url: string): Promise<void>
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
  /** Bottom first, like the phone platform's. */
  getCurrentPages(): PageEntry[]
  setTitle(title: string): void
  stopPullDownRefresh(): void
  hideTabBar(): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  /**
   * A dialog or sheet opened over the top page: until the returned release is called, the phone's back runs
   * `cancel` (which closes it and reports what its own cancel reports) and leaves the page where it is. A
   * navigation cancels every held one first: sheets belong to the page they were opened on.
   */
  holdBack(cancel: () => void): () => void
}

/** What the platform's dialogs and sheets are given to take the phone's back while they are open. */
export type HoldBack = PageStack['holdBack']

export interface KeyValueStorage {
  getSync(key: string): string | undefined
  setSync(key: string, value: string): void
  removeSync(key: string): void
  get(key: string): Promise<string | undefined>
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** A record (JSON body for POST, query for GET) or "" for no parameters. */
  data: unknown
  headers: Record<string, string>
  timeoutMs: number
  /**
   * `reuse`: a read the launch may have sent already, from index.html, before the app started; its answer is
   * taken instead, once. `drop`: a request that may change what such answers say; they are forgotten.
   */
  early?: 'reuse' | 'drop'
}

export interface HttpResponse<T = any> {
  statusCode: number
  data: T
}

/** Rejections carry a human-readable description. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadRequest {
  url: string
  file: ChosenFile
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

export interface Http {
  request<T = any>(req: HttpRequest): Promise<HttpResponse<T>>
  /** Answers the raw text body, as the phone platform does. */
  upload(req: UploadRequest): Promise<HttpResponse<string>>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'loading' | 'fail'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface Feedback {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(title?: string, mask?: boolean): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<{ confirm: boolean }>
  actionSheet(items: string[]): Promise<{ tapIndex: number } | null>
  /** Input dialog; null when cancelled. */
  prompt(options: { title: string; placeholder?: string; value?: string }): Promise<string | null>
}

export interface SystemInfo {
  statusBarHeight: number
  windowHeight: number
  windowWidth: number
  screenHeight: number
}

export interface System {
  info(): SystemInfo
}

export interface Splash {
  close(): void
}

export interface PlatformAddress {
  poiName?: string
  street?: string
  streetNum?: string
  city?: string
  district?: string
}

export interface Position {
  latitude: number
  longitude: number
  altitude?: number
  address?: PlatformAddress
}

export interface PickedPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface Location {
  /** Rejects when the permission is refused or no position can be had. */
  getPosition(options: { type: 'wgs84' | 'gcj02'; geocode?: boolean; altitude?: boolean }): Promise<Position>
  /** The map place picker; resolves null when cancelled. */
  choosePlace(near?: { latitude: number; longitude: number }): Promise<PickedPlace | null>
}

/** A picked file, ready to upload or to show. */
export interface ChosenFile {
  /** Shown with <img>/<video> (an object URL in the web build). */
  path: string
  name: string
  size: number
  type: string
  blob?: Blob
}

/** A recorded or picked video; `duration` in seconds (0 when it cannot be told). */
export interface ChosenVideo extends ChosenFile {
  duration: number
}

/** Rejections of the cameras carry a human-readable description, as the phone platform reports it. */
export interface MediaFailure {
  errMsg: string
}

export interface ScanResult {
  /** The decoded text. */
  result: string
  /** The code's format, e.g. "EAN13", "Code128". */
  scanType: string
  /** A picture of the scan, shown with <img>. */
  image: string
}

export interface Media {
  /** Up to `count` pictures; 'compressed' shrinks large photos before they are uploaded. */
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<ChosenFile[] | null>
  previewImage(urls: string[], current?: number): void
  /** Records from the camera for at most `maxDuration` seconds; rejects with a MediaFailure (cancel included). */
  chooseVideo(options: { maxDuration: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenVideo>
  /** Reads one one-dimensional bar code (EAN-13, EAN-8, UPC-A, Code 128); null when cancelled or nothing was read. */
  scanCode(options?: { onlyFromCamera?: boolean }): Promise<ScanResult | null>
}

/** One sound at a time: playing a new source cuts the one still playing. Failures are never reported. */
export interface AudioPlayer {
  play(url: string): void
  stop(): void
}

export interface Audio {
  /**
   * The player. Browsers refuse sound before the user's first gesture; the web player unlocks itself on the
   * first tap anywhere, and a sound refused before that is simply not heard.
   */
  createPlayer(): AudioPlayer
}

export type PaymentProvider = 'wxpay' | 'alipay'

export interface Payment {
  /** Resolves on success; rejects with the provider's failure report (cancel included). */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export type ShareRequest =
  | { kind: 'chat-image'; imageUrl: string }
  | { kind: 'moments-page'; href: string; title: string; summary: string; imageUrl: string }

export interface Share {
  /** Resolves on success; rejects on failure or cancel. */
  share(request: ShareRequest): Promise<void>
}

export interface Platform {
  pages: PageStack
  storage: KeyValueStorage
  http: Http
  feedback: Feedback
  system: System
  splash: Splash
  location: Location
  media: Media
  audio: Audio
  payment: Payment
  share: Share
}

/** Resolves a route path to its page component (lazy). */
export type PageResolver = (path: string) => (() => Promise<{ default: Component }>) | undefined
