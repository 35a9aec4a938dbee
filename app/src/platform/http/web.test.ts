/*
 * Checks the fetch-based HTTP client without a network. Each test wraps a canned answer in a fake
 * fetch that records its calls, hands it to createWebHttp, and then compares what was sent with
 * what the caller receives. None of the requests sets an early mode, so every one of them goes
 * through the fake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './web'

function fakeFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  // Filled before the answer function runs, so even a call whose answer rejects is recorded.
  const calls: { url: string; init: RequestInit }[] = []
  const fn = vi.fn<typeof fetch>((url, init) => {
    calls.push({ url: String(url), init: init ?? {} })
    return answer(String(url), init ?? {})
  })
  return { fn, calls }
}

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const ok = (body: string, status = 200) => () => Promise.resolve(new Response(body, { status }))
const req = { headers: { 'content-type': 'application/json' }, timeoutMs: 60000 }

// Runs after a failed test too, so the fake clock of the time-out test cannot leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('web http', () => {
  it('should put GET data in the query and parse the JSON answer', async () => {
    const f = fakeFetch(ok('{"code":200,"info":"","data":1}'))
    const res = await createWebHttp(f.fn).request({ ...req, url: '/api/goods/keyword', method: 'GET', data: { keyword: 'a&b=c', page: 1 } })
    // Unescaped, the & and = inside the value would split it into a second parameter; the number 1
    // is sent as text.
    expect(f.calls[0].url).toBe('/api/goods/keyword?keyword=a%26b%3Dc&page=1')
    expect(f.calls[0].init.body).toBeUndefined()
    expect(res).toEqual({ statusCode: 200, data: { code: 200, info: '', data: 1 } })
  })

  // An empty string stands for no data, so fetch must get undefined and not a body of "" or '""'.
  it.each([
    ['', undefined],
    [{ id: 3 }, '{"id":3}'],
  ])('should send POST data %j as body %s', async (data, body) => {
    const f = fakeFetch(ok('{}'))
    await createWebHttp(f.fn).request({ ...req, url: '/api/x', method: 'POST', data })
    expect(f.calls[0].init.body).toBe(body)
  })

  it('should hand back the status and raw text of an answer that is not JSON', async () => {
    const f = fakeFetch(ok('Not Found', 404))
    await expect(createWebHttp(f.fn).request({ ...req, url: '/api/x', method: 'POST', data: '' })).resolves.toEqual({
      statusCode: 404,
      data: 'Not Found',
    })
  })

  it('should reject with errMsg when the network fails', async () => {
    const f = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(createWebHttp(f.fn).request({ ...req, url: '/api/x', method: 'POST', data: '' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('should abort after the time-out and reject with "timeout"', async () => {
    vi.useFakeTimers()
    // This fetch never settles by itself: it rejects only on the abort event, so the test passes
    // only if the client hands its signal over.
    const f = fakeFetch(
      (_, init) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = createWebHttp(f.fn).request({ ...req, url: '/api/x', method: 'POST', data: '', timeoutMs: 60000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  it('should upload the file as multipart with the form fields and answer the raw text', async () => {
    const f = fakeFetch(ok('{"url":"/uploads/a.jpg","message":"ok"}'))
    const blob = new Blob(['x'], { type: 'image/jpeg' })
    const res = await createWebHttp(f.fn).upload({
      url: '/api/plugs/upload',
      file: { path: 'blob:a', name: 'a.jpg', size: 1, type: 'image/jpeg', blob },
      name: 'file',
      headers: { token: 't' },
      formData: { file: 'blob:a' },
      timeoutMs: 60000,
    })
    const form = f.calls[0].init.body as FormData
    // FormData.append keeps earlier entries of the same name, so the text field and the blob both
    // arrive under "file".
    expect(form.getAll('file')).toHaveLength(2)
    expect(f.calls[0].init.headers).toEqual({ token: 't' })
    // Unlike request, upload hands the JSON back as unparsed text.
    expect(res).toEqual({ statusCode: 200, data: '{"url":"/uploads/a.jpg","message":"ok"}' })
  })
})
