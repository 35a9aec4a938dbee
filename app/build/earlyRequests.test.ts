/*
 * Runs the generated inline script on a fake window, storage, fetch and document, then looks at
 * what it sent, which links it added and what it recorded. The recorded answers are also passed to
 * the app's own http layer, to show that it takes them without a second fetch. The remaining cases
 * cover launches that must send nothing and feed answers that name no picture.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEarlyAnswers, EARLY_GLOBAL, type EarlyRequest } from '../src/platform/http/early'
import { createWebHttp } from '../src/platform/http/web'
import { earlyScript } from './earlyRequests'

/**
 * The script options and the app's later request share this object, so both serialise to the same
 * body text.
 */
const FEED_BODY = { index: 1, page: 1, limit: 1 }
const script = earlyScript({
  tokenKey: 'userInfo',
  at: ['', '/pages/index/Sindex'],
  requests: [
    { method: 'GET', url: '/api/user/userInfo' },
    { method: 'POST', url: '/api/goods/good_list', body: FEED_BODY, picture: 'img' },
  ],
})

/** Runs the inline script on a fake page; `feed` is the feed's answer text. */
async function launch(stored: Record<string, string>, feed = '{"code":200,"info":"","data":[{"id":1,"img":"/static/a.jpg"}]}', storageThrows = false, hash = '') {
  // Stands in for `window`: the script stores its records here, so the global stays undefined when
  // nothing was sent.
  const win: Record<string, unknown> = {}
  const links: Record<string, string>[] = []
  const localStorage = {
    getItem: (k: string) => {
      if (storageThrows) throw new Error('blocked')
      return stored[k] ?? null
    },
  }
  // Each call builds a new `Response`, since a body can be read only once. The status is 200 even
  // for a refusal or broken text, which is why the recorded status is the same in those cases.
  const fetchFn = vi.fn((url: string, _init: RequestInit) => Promise.resolve(new Response(url.endsWith('good_list') ? feed : '{"code":200,"data":{}}')))
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => links.push(l) } }
  new Function('window', 'localStorage', 'fetch', 'document', 'location', script)(win, localStorage, fetchFn, document, { hash })
  // The script leaves promises running: reading the text, parsing it, adding the link. A zero
  // timer lets them settle before the results are read.
  await new Promise((r) => setTimeout(r, 0))
  return { early: win[EARLY_GLOBAL] as EarlyRequest[] | undefined, links, fetchFn }
}

describe('early requests from index.html', () => {
  it("should send the reads with the stored token and fetch the first row's picture", async () => {
    // The script drops the `#` and everything from `?`, leaving `/pages/index/Sindex`, which is
    // listed in `at`.
    const { fetchFn, links, early } = await launch({ userInfo: 'tk' }, undefined, false, '#/pages/index/Sindex?x=1')
    // The GET's body is listed as an empty string and turned into undefined before sending,
    // because fetch rejects a GET that has a body.
    expect(fetchFn.mock.calls.map(([url, init]) => [init.method, url, init.body, (init.headers as Record<string, string>).TOKEN])).toEqual([
      ['GET', '/api/user/userInfo', undefined, 'tk'],
      ['POST', '/api/goods/good_list', JSON.stringify(FEED_BODY), 'tk'],
    ])
    expect(links).toEqual([{ rel: 'preload', as: 'image', href: '/static/a.jpg', fetchPriority: 'high' }])
    expect(early).toHaveLength(2)
  })

  it('should hand the app the very answers it would have asked for', async () => {
    // No hash is given here, and the empty address is also listed in `at`, so the reads go out.
    const { early, fetchFn } = await launch({ userInfo: 'tk' })
    const appFetch = vi.fn<typeof fetch>()
    const http = createWebHttp(appFetch, createEarlyAnswers(() => early))
    const headers = { 'content-type': 'application/json', TOKEN: 'tk' }
    const feed = await http.request({ url: '/api/goods/good_list', method: 'POST', data: FEED_BODY, headers, timeoutMs: 1000, early: 'reuse' })
    const user = await http.request({ url: '/api/user/userInfo', method: 'GET', data: '', headers, timeoutMs: 1000, early: 'reuse' })
    expect(feed).toEqual({ statusCode: 200, data: { code: 200, info: '', data: [{ id: 1, img: '/static/a.jpg' }] } })
    expect(user.statusCode).toBe(200)
    expect(appFetch).not.toHaveBeenCalled()
    expect(fetchFn).toHaveBeenCalledTimes(2)
  })

  // The first and third rows fail the script's condition. In the second, `getItem` throws, and the
  // outer `try` ends the script before any fetch.
  it.each([
    ['no stored token', {}, false, ''],
    ['a blocked storage', { userInfo: 'tk' }, true, ''],
    ['a launch on another page, the home page hidden beneath it', { userInfo: 'tk' }, false, '#/pages/product/search'],
  ])('should send nothing with %s', async (_name, stored, throws, hash) => {
    const { fetchFn, early } = await launch(stored, undefined, throws, hash)
    expect(fetchFn).not.toHaveBeenCalled()
    expect(early).toBeUndefined()
  })

  // Each of these makes the picture step throw: `data[0]` is undefined, `data` is null, or
  // `JSON.parse` fails. The catch sits on that side branch only, so the recorded answer still
  // resolves.
  it.each([
    ['an empty feed', '{"code":200,"info":"","data":[]}'],
    ['a refusal', '{"code":405,"info":"请先登录","data":null}'],
    ['an answer that is not JSON', 'Bad Gateway'],
  ])('should fetch no picture for %s, and still record the answer', async (_name, feed) => {
    const { links, early } = await launch({ userInfo: 'tk' }, feed)
    expect(links).toEqual([])
    await expect(early![1]!.answer).resolves.toEqual({ status: 200, text: feed })
  })
})
