import { describe, expect, it } from 'vitest'
import { usePagedList } from './pagedList'

/** A fetcher whose answers the test hands out by hand. */
function manual() {
  const calls: { page: number; resolve: (v: number[] | null) => void }[] = []
  const fetchPage = (page: number) => new Promise<number[] | null>((resolve) => calls.push({ page, resolve }))
  return { calls, fetchPage }
}

const tick = () => new Promise((r) => setTimeout(r, 0))

describe('usePagedList', () => {
  it('should append pages and end after a short one', async () => {
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3] }
    const list = usePagedList({ limit: 2, fetchPage: async (p) => pages[p] ?? [] })
    await list.next()
    expect([list.items.value, list.ended.value]).toEqual([[1, 2], false])
    await list.next()
    expect([list.items.value, list.ended.value, list.page.value]).toEqual([[1, 2, 3], true, 2])
    await list.next()
    expect(list.page.value).toBe(2)
  })

  it('should end on an empty page after a full one', async () => {
    const list = usePagedList({ limit: 2, fetchPage: async (p) => (p === 1 ? [1, 2] : []) })
    await list.next()
    await list.next()
    expect([list.items.value, list.ended.value]).toEqual([[1, 2], true])
  })

  it('should send one request at a time', async () => {
    const f = manual()
    const list = usePagedList({ limit: 2, fetchPage: f.fetchPage })
    void list.next()
    void list.next()
    expect(f.calls.map((c) => c.page)).toEqual([1])
    f.calls[0].resolve([1, 2])
    await tick()
    void list.next()
    expect(f.calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('should drop the answer of a list that was reset meanwhile', async () => {
    const f = manual()
    const list = usePagedList({ limit: 2, fetchPage: f.fetchPage })
    void list.next()
    void list.reload()
    f.calls[1].resolve([7])
    f.calls[0].resolve([1, 2])
    await tick()
    expect([list.items.value, list.page.value, list.ended.value]).toEqual([[7], 1, true])
  })

  it('should keep the list and let the next call ask again after a refusal', async () => {
    const f = manual()
    const list = usePagedList({ limit: 2, fetchPage: f.fetchPage })
    void list.next()
    f.calls[0].resolve(null)
    await tick()
    expect([list.items.value, list.ended.value, list.loading.value]).toEqual([[], false, false])
    void list.next()
    expect(f.calls).toHaveLength(2)
  })
})
