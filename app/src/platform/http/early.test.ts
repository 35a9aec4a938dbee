import { describe, expect, it, vi } from 'vitest'
import { createEarlyAnswers, EARLY_MAX_AGE_MS, type EarlyRequest } from './early'
import { createWebHttp } from './web'

const FEED = '/api/goods/good_list'
const BODY = '{"index":1,"page":1,"limit":1}'
const answer = (text: string) => Promise.resolve({ status: 200, text })

function setup(o: { at?: number; failed?: boolean } = {}) {
  const now = { t: 1_000_000 }
  const early: EarlyRequest[] = [
    { method: 'POST', url: FEED, body: BODY, token: 'tk', at: o.at ?? now.t, answer: o.failed ? Promise.reject(new Error('offline')) : answer('{"code":200,"data":["early"]}') },
    { method: 'GET', url: '/api/user/userInfo', body: '', token: 'tk', at: now.t, answer: answer('{"code":200,"data":{}}') },
  ]
  early[0]!.answer.catch(() => {})
  const fetchFn = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{"code":200,"data":["fresh"]}')))
  const http = createWebHttp(fetchFn, createEarlyAnswers(() => early, () => now.t))
  const ask = (over: { url?: string; data?: unknown; token?: string; method?: 'GET' | 'POST'; early?: 'reuse' | 'drop' } = {}) =>
    http.request({
      url: over.url ?? FEED,
      method: over.method ?? 'POST',
      data: over.data ?? { index: 1, page: 1, limit: 1 },
      headers: { 'content-type': 'application/json', TOKEN: over.token ?? 'tk' },
      timeoutMs: 1000,
      early: 'early' in over ? over.early : 'reuse',
    })
  return { ask, fetchFn, now }
}

describe('early answers', () => {
  it('should answer the same request once from the launch, then from the network', async () => {
    const s = setup()
    expect((await s.ask()).data).toEqual({ code: 200, data: ['early'] })
    expect(s.fetchFn).not.toHaveBeenCalled()
    expect((await s.ask()).data).toEqual({ code: 200, data: ['fresh'] })
    expect(s.fetchFn).toHaveBeenCalledOnce()
  })

  it('should take a GET without parameters by its address', async () => {
    const s = setup()
    await s.ask({ url: '/api/user/userInfo', method: 'GET', data: '' })
    expect(s.fetchFn).not.toHaveBeenCalled()
  })

  it.each([
    ['another token', { token: 'other' }],
    ['another body', { data: { index: 1, page: 2, limit: 1 } }],
    ['another method', { method: 'GET' as const, data: '' }],
    ['a request that does not ask for it', { early: undefined }],
    ['a request that drops them', { early: 'drop' as const }],
  ])('should not answer %s from the launch', async (_name, over) => {
    const s = setup()
    expect((await s.ask(over)).data).toEqual({ code: 200, data: ['fresh'] })
  })

  it('should forget every early answer once a request that may change them is sent', async () => {
    const s = setup()
    await s.ask({ url: '/api/user/location', data: { jd: 1, wd: 2 }, early: 'drop' })
    await s.ask()
    await s.ask({ url: '/api/user/userInfo', method: 'GET', data: '' })
    expect(s.fetchFn).toHaveBeenCalledTimes(3)
  })

  it('should send anew when the early answer is stale or its request failed', async () => {
    const stale = setup({ at: 1_000_000 - EARLY_MAX_AGE_MS - 1 })
    expect((await stale.ask()).data).toEqual({ code: 200, data: ['fresh'] })
    const failed = setup({ failed: true })
    expect((await failed.ask()).data).toEqual({ code: 200, data: ['fresh'] })
  })

  it('should read nothing when the launch sent nothing', async () => {
    const fetchFn = vi.fn<typeof fetch>(() => Promise.resolve(new Response('{}')))
    const http = createWebHttp(fetchFn, createEarlyAnswers(() => undefined))
    await http.request({ url: FEED, method: 'POST', data: {}, headers: {}, timeoutMs: 1000, early: 'reuse' })
    expect(fetchFn).toHaveBeenCalledOnce()
  })
})
