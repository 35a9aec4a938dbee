import type { ApiBody, ApiData, ApiPath, ResponseEnvelope, UploadAnswer } from '@verdimart/contract'
import { Code, SESSION_EXPIRED_INFO } from '@verdimart/contract/codes'
import { platform } from '@/platform'
import type { ChosenFile, HttpFailure, HttpRequest, HttpResponse, ToastOptions } from '@/platform/types'
import { LOGIN_PATH } from '@/common/routes'
import { TOKEN_KEY } from './tokenKey'

export { TOKEN_KEY }

export type Method = 'post' | 'get'

export interface ApiResponse<D> {
  statusCode: number
  data: ResponseEnvelope<D>
}

export type UploadCallback = (res: HttpResponse<string>) => void

export interface ApiClientOptions {
  baseUrl: string
  timeoutMs?: number
}

const TIMEOUT_MS = 60000
const UPLOAD_PATH = '/plugs/upload'

/**
 * What a launch on the home feed reads. index.html may have asked for some of it before the app started
 * (its answer is then taken once); any other request may change those answers, so it makes them forgotten.
 */
const LAUNCH_READS: ReadonlySet<string> = new Set(['/goods/good_list', '/goods/isClassify', '/goods/classify', '/user/userInfo', '/order/cartNum'])

/** A promise that never settles: the caller's follow-up does not run. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function isFailure(error: unknown): error is HttpFailure {
  return typeof (error as HttpFailure)?.errMsg === 'string'
}

export function createApiClient(options: ApiClientOptions) {
  const { baseUrl } = options
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS
  let loginPromptOpen = false
  /** Requests numbered as they are sent; a watcher hears of those sent after it started that end here. */
  let sent = 0
  const watchers = new Set<{ from: number; ended: () => void }>()

  /** The client handled request `n` itself: its caller is never called back, so its watchers are told. */
  function endedHere<T>(n: number): Promise<T> {
    for (const w of watchers) if (n > w.from) w.ended()
    return never()
  }

  const token = (): string => platform().storage.getSync(TOKEN_KEY) ?? ''

  function msg(text: unknown, duration = 1500, mask = false, icon: ToastOptions['icon'] = 'none'): void {
    if (typeof text !== 'string' || text === '') return
    platform().feedback.toast({ title: text, duration, mask, icon })
  }

  function openLogin(): void {
    platform().pages.navigateTo(`/${LOGIN_PATH}`).catch((error) => console.error(error))
  }

  async function promptLogin(): Promise<void> {
    if (loginPromptOpen) return
    loginPromptOpen = true
    try {
      const { confirm } = await platform().feedback.modal({
        title: '登录提示',
        content: '您尚未登录，是否立即登录？',
        showCancel: true,
        confirmText: '登录',
      })
      if (confirm) openLogin()
    } finally {
      loginPromptOpen = false
    }
  }

  /** The answer handling: only HTTP 200 with code 200 or 400 reaches the caller. */
  async function send<T>(req: HttpRequest): Promise<ApiResponse<T>> {
    const n = ++sent
    const { feedback } = platform()
    let res: HttpResponse
    try {
      res = await platform().http.request(req)
    } catch (error) {
      // A loading indicator the caller put up would otherwise stay forever.
      feedback.hideLoading()
      msg(isFailure(error) ? error.errMsg : String(error))
      return endedHere(n)
    }
    if (res.statusCode !== 200) {
      feedback.hideLoading()
      return endedHere(n)
    }
    const body = res.data as Partial<ResponseEnvelope<T>> | null
    const code = body && typeof body === 'object' ? body.code : undefined
    if (code === Code.ok || code === Code.declined) return res as ApiResponse<T>
    feedback.hideLoading()
    if (code === Code.notLoggedIn) {
      void promptLogin()
      return endedHere(n)
    }
    msg(body?.info)
    if (body?.info === SESSION_EXPIRED_INFO) openLogin()
    return endedHere(n)
  }

  function request<P extends ApiPath>(
    path: P,
    data: ApiBody<P> | '',
    method: Method = 'post',
    headers?: Record<string, string>,
  ): Promise<ApiResponse<ApiData<P>>> {
    return send<ApiData<P>>({
      url: baseUrl + path,
      method: method.toLowerCase() === 'get' ? 'GET' : 'POST',
      data,
      headers: { ...(headers ?? { 'content-type': 'application/json' }), TOKEN: token() },
      timeoutMs,
      early: LAUNCH_READS.has(path) ? 'reuse' : 'drop',
    })
  }

  /**
   * The older four-argument form (module, operation, parameters, callback). No endpoint answers these calls,
   * so none is sent (it would only be refused) and the completion never runs.
   */
  function legacy(_module: string, _operation: string, _params?: Record<string, unknown>): Promise<never> {
    return endedHere(++sent)
  }

  const uploadRequest = (file: ChosenFile) =>
    platform().http.upload({ url: baseUrl + UPLOAD_PATH, file, name: 'file', headers: { token: token() }, formData: { file: file.path }, timeoutMs })

  function uploadOne(file: ChosenFile, callback?: UploadCallback): void {
    const { feedback } = platform()
    feedback.showLoading('图片上传中')
    uploadRequest(file)
      .then((res) => {
        feedback.hideLoading()
        if (res.statusCode !== 200) return msg(`网络错误 code=${res.statusCode}`)
        if (callback) callback(res)
        else msg('上传成功')
      })
      .catch((error: unknown) => {
        feedback.hideLoading()
        msg(isFailure(error) ? error.errMsg : String(error))
      })
  }

  /**
   * Uploads one file and resolves the stored file's answer; rejects with the failure report ({errMsg}) when the
   * transport fails or the server refuses the file. Shows nothing itself: for pages with their own progress.
   */
  async function uploadQuietly(file: ChosenFile): Promise<UploadAnswer> {
    const res = await uploadRequest(file)
    let body: Partial<UploadAnswer> & { code?: number; info?: string } = {}
    try {
      body = JSON.parse(res.data)
    } catch {
      // not JSON: reported below
    }
    if (body.code === Code.notLoggedIn) void promptLogin()
    if (res.statusCode !== 200 || !body.url) throw { errMsg: body.message || body.info || `网络错误 code=${res.statusCode}` } satisfies HttpFailure
    return { url: body.url, message: body.message ?? '' }
  }

  /** Lets the user choose up to `count` pictures and uploads each one; `callback` gets each upload's response. */
  async function uploadImg(count = 9, callback?: UploadCallback): Promise<void> {
    const files = await platform().media.chooseImage({ count, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
    if (!files) return
    for (const file of files.slice(0, count)) uploadOne(file, callback)
  }

  /**
   * Calls `ended` whenever a request sent from now on ends in the client (its caller is never called back), until
   * the returned function is called: how a busy control learns that its follow-up will never run.
   */
  function watchEnded(ended: () => void): () => void {
    const watcher = { from: sent, ended }
    watchers.add(watcher)
    return () => void watchers.delete(watcher)
  }

  return {
    request,
    legacy,
    watchEnded,
    msg,
    uploadImg,
    uploadQuietly,
    /** Removes the stored session token (the session store is left as it is). */
    logout(): void {
      platform().storage.removeSync(TOKEN_KEY)
    },
    /** What the page beneath the current one exposed, to call its operations before going back. */
    prePage(): Record<string, any> | null {
      const pages = platform().pages.getCurrentPages()
      return pages[pages.length - 2]?.exposed ?? null
    },
    /** Shared by all pages (the cart puts the selected rows under `skuList`). */
    globalData: {} as Record<string, any>,
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
