import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../types'

export interface Envelope {
  code: number
  info: string
  data?: unknown
}

/** What a scripted answer may turn into: an envelope (HTTP 200), another HTTP status, or a transport failure. */
export type Reply = Envelope | HttpStatusReply | HttpFailureReply

export interface HttpStatusReply {
  kind: 'status'
  statusCode: number
  body: unknown
}

export interface HttpFailureReply {
  kind: 'failure'
  errMsg: string
}

export const reply = {
  status: (statusCode: number, body: unknown = ''): HttpStatusReply => ({ kind: 'status', statusCode, body }),
  failure: (errMsg = 'request:fail'): HttpFailureReply => ({ kind: 'failure', errMsg }),
}

/** The envelope of a successful answer. */
export const ok = (data: unknown = null, info = 'ok'): Envelope => ({ code: 200, info, data })

export type Answer = Reply | ((request: HttpRequest) => Reply | Promise<Reply> | undefined)

/** A request nobody answered yet; answer it by hand. */
export interface PendingRequest {
  request: HttpRequest
  respond(reply: Reply): void
}

export interface UploadAnswer {
  statusCode: number
  data: string
}
export type UploadReply = UploadAnswer | HttpFailureReply
export type UploadScript = UploadReply | ((request: UploadRequest) => UploadReply)

export interface PendingUpload {
  request: UploadRequest
  respond(reply: UploadReply): void
}

export interface FakeHttp extends Http {
  /** Every request, in the order sent. */
  readonly requests: HttpRequest[]
  readonly uploads: UploadRequest[]
  /** Answers every request to `path` from now on (a path like "/order/cartNum", matched at the end of the url). */
  answer(path: string, answer: Answer): void
  /** Answers only the next request to `path`; one-off answers queue up and go before `answer`. */
  answerOnce(path: string, answer: Answer): void
  /** Requests to `path` fail as the transport would ({ errMsg }). */
  fail(path: string, errMsg?: string): void
  /** Requests to `path` get another HTTP status. */
  status(path: string, statusCode: number, body?: unknown): void
  /** Removes every scripted answer for `path`: its requests stay pending again. */
  clear(path: string): void
  /** Requests still waiting for an answer (optionally only those to `path`), oldest first. */
  pending(path?: string): PendingRequest[]
  /** Requests sent to `path`. */
  sent(path: string): HttpRequest[]
  /** The data of the last request to `path`. */
  lastData(path: string): unknown
  answerUpload(script: UploadScript): void
  pendingUploads(): PendingUpload[]
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

function matches(url: string, path: string): boolean {
  const p = pathOf(url)
  return p === path || p.endsWith(path.startsWith('/') ? path : `/${path}`)
}

function isEnvelope(r: Reply): r is Envelope {
  return !('kind' in r)
}

function toResponse(r: Reply): Promise<HttpResponse> {
  if (isEnvelope(r)) return Promise.resolve({ statusCode: 200, data: { data: null, ...r } })
  if (r.kind === 'status') return Promise.resolve({ statusCode: r.statusCode, data: r.body })
  return Promise.reject({ errMsg: r.errMsg })
}

export function createFakeHttp(): FakeHttp {
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const standing = new Map<string, Answer>()
  const once = new Map<string, Answer[]>()
  const waiting: Array<PendingRequest & { done: boolean }> = []
  const waitingUploads: Array<PendingUpload & { done: boolean }> = []
  let uploadScript: UploadScript | null = null

  /** The longest scripted path that matches wins, so "/order/list" never answers "/business/order/list" by accident. */
  function bestKey(keys: Iterable<string>, url: string): string | undefined {
    let best: string | undefined
    for (const key of keys) if (matches(url, key) && (!best || key.length > best.length)) best = key
    return best
  }

  function scripted(url: string): Answer | undefined {
    const onceKey = bestKey([...once.keys()].filter((k) => once.get(k)!.length > 0), url)
    if (onceKey) return once.get(onceKey)!.shift()
    const key = bestKey(standing.keys(), url)
    return key === undefined ? undefined : standing.get(key)
  }

  function wait(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const entry = {
        request,
        done: false,
        respond(r: Reply) {
          if (entry.done) return
          entry.done = true
          waiting.splice(waiting.indexOf(entry), 1)
          toResponse(r).then(resolve, reject)
        },
      }
      waiting.push(entry)
    })
  }

  return {
    requests,
    uploads,

    async request<T>(request: HttpRequest): Promise<HttpResponse<T>> {
      requests.push(request)
      const answer = scripted(request.url)
      if (answer === undefined) return wait(request) as Promise<HttpResponse<T>>
      const r = typeof answer === 'function' ? await answer(request) : answer
      if (r === undefined) return wait(request) as Promise<HttpResponse<T>>
      return toResponse(r) as Promise<HttpResponse<T>>
    },

    upload(request) {
      uploads.push(request)
      const script = uploadScript
      const settle = (r: UploadReply): Promise<HttpResponse<string>> =>
        'kind' in r ? Promise.reject({ errMsg: r.errMsg }) : Promise.resolve({ statusCode: r.statusCode, data: r.data })
      if (script) return settle(typeof script === 'function' ? script(request) : script)
      return new Promise((resolve, reject) => {
        const entry = {
          request,
          done: false,
          respond(r: UploadReply) {
            if (entry.done) return
            entry.done = true
            waitingUploads.splice(waitingUploads.indexOf(entry), 1)
            settle(r).then(resolve, reject)
          },
        }
        waitingUploads.push(entry)
      })
    },

    answer(path, answer) {
      standing.set(path, answer)
    },
    answerOnce(path, answer) {
      const list = once.get(path) ?? []
      list.push(answer)
      once.set(path, list)
    },
    fail(path, errMsg = 'request:fail') {
      standing.set(path, reply.failure(errMsg))
    },
    status(path, statusCode, body = '') {
      standing.set(path, reply.status(statusCode, body))
    },
    clear(path) {
      standing.delete(path)
      once.delete(path)
    },
    pending(path) {
      return waiting.filter((w) => path === undefined || matches(w.request.url, path))
    },
    sent(path) {
      return requests.filter((r) => matches(r.url, path))
    },
    lastData(path) {
      const list = requests.filter((r) => matches(r.url, path))
      return list[list.length - 1]?.data
    },
    answerUpload(script) {
      uploadScript = script
    },
    pendingUploads() {
      return [...waitingUploads]
    },
  }
}
