/*
 * Implements the platform's Http interface over fetch. A request is first turned into its final
 * url and body, then either answered from a matching early request or passed to send, which adds
 * the time-out and turns failures into an errMsg object. An HTTP error status is not a failure: it
 * resolves with its code and whatever the body holds. Uploads share send but carry form data and
 * return raw text.
 */
import type { Http, HttpFailure, HttpRequest, HttpResponse, UploadRequest } from '../types'
import { createEarlyAnswers, windowEarly, type EarlyAnswers } from './early'

type FetchFn = typeof fetch

/**
 * Appends the fields of an object to the url; other data leaves it as it is. With { page: 1 },
 * "/a" becomes "/a?page=1" and "/a?x=2" becomes "/a?x=2&page=1".
 */
function withQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    // Skipped because String() would send the words "undefined" or "null".
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const search = params.toString()
  if (!search) return url
  return `${url}${url.includes('?') ? '&' : '?'}${search}`
}

/**
 * Strings go out as they are, so a body that is already JSON is not encoded twice.
 */
function bodyOf(data: unknown): string | undefined {
  if (data === '' || data === undefined || data === null) return undefined
  return typeof data === 'string' ? data : JSON.stringify(data)
}

/**
 * Falls back to the text itself, so an HTML or plain error page reaches the caller instead of a
 * SyntaxError.
 */
function parse(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function failure(op: string, error: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return { errMsg: `${op}:fail timeout` }
  const reason = error instanceof Error ? error.message : String(error)
  return { errMsg: `${op}:fail ${reason}` }
}

async function send(op: string, fetchFn: FetchFn, url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController()
  // An abort surfaces as an ordinary rejection; this flag is what lets failure() report "timeout"
  // instead of the abort's own message.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeoutMs)
  try {
    // The await keeps the rejection inside this try; without it the catch would be skipped and the
    // timer cleared at once.
    return await fetchFn(url, { ...init, signal: controller.signal })
  } catch (error) {
    throw failure(op, error, timedOut)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Stops waiting after ms but does not cancel p, which may still settle unnoticed. The timer is
 * cleared whichever side wins.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms)
  })
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

/** JSON over fetch: GET carries the data as query, POST as a JSON body ("" sends none). */
export function createWebHttp(fetchFn: FetchFn = (...args) => fetch(...args), early: EarlyAnswers = createEarlyAnswers(windowEarly)): Http {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      const isGet = req.method === 'GET'
      // Dropped before anything is sent, so a later "reuse" cannot pick up an answer from before
      // this request.
      if (req.early === 'drop') early.drop()
      const url = isGet ? withQuery(req.url, req.data) : req.url
      const body = isGet ? undefined : bodyOf(req.data)
      // The match is on exact strings, so the url must already carry its query here, and a missing
      // body or token is compared as "".
      const sent = req.early === 'reuse' ? early.take(req.method, url, body ?? '', req.headers.TOKEN ?? '') : undefined
      if (sent) {
        try {
          const { status, text } = await withTimeout(sent, req.timeoutMs)
          return { statusCode: status, data: parse(text) as T }
        } catch {
          // The early request failed on the way: this one is sent anew.
        }
      }
      const res = await send('request', fetchFn, url, { method: req.method, headers: req.headers, body }, req.timeoutMs)
      let text: string
      try {
        text = await res.text()
      } catch (error) {
        // The time-out timer was cleared once the headers arrived, so a failure while reading the
        // body is never reported as a timeout.
        throw failure('request', error, false)
      }
      return { statusCode: res.status, data: parse(text) as T }
    },

    async upload(req: UploadRequest): Promise<HttpResponse<string>> {
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      if (req.file.blob) form.append(req.name, req.file.blob, req.file.name)
      // The headers are passed unchanged; fetch itself adds the multipart content type with its
      // boundary, as long as the caller sets none.
      const res = await send('uploadFile', fetchFn, req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs)
      return { statusCode: res.status, data: await res.text() }
    },
  }
}
