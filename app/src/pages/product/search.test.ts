import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, doubleTap, mountPage, flush, type MountedPage, type TestPlatform } from '@/platform/testing'
import Search from './search.vue'
import { withSearch } from './searchHistory'

let p: TestPlatform

beforeEach(() => {
  p = createTestPlatform()
  p.http.answer('/goods/keyword', { code: 200, info: 'ok', data: [{ name: '草莓' }, { name: '车厘子' }] })
})

const history = () => JSON.parse(p.storage.getSync('OldKeys') ?? 'null')
const field = (page: MountedPage) => page.wrapper.find<HTMLInputElement>('.search-bar input')
async function tapButton(page: MountedPage, selector: string) {
  await page.wrapper.find(selector).trigger('click')
  await flush()
}

describe('withSearch', () => {
  it.each([
    ['starts a missing history', undefined, 'a', ['a']],
    ['puts a new text first', ['b', 'c'], 'a', ['a', 'b', 'c']],
    ['moves a known text to the front without a copy', ['b', 'a', 'c'], 'a', ['a', 'b', 'c']],
    ['drops the oldest of eleven', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'], 'x', ['x', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
  ])('should %s', (_n, before, text, after) => {
    expect(withSearch(before, text)).toEqual(after)
  })
})

describe('search page', () => {
  it('should load the history and ten hot keywords on opening', async () => {
    p.storage.setSync('OldKeys', JSON.stringify(['苹果']))
    const page = await mountPage(Search)
    expect(p.http.lastData('/goods/keyword')).toEqual({ limit: 10 })
    expect(page.wrapper.text()).toContain('历史记录')
    expect(page.wrapper.text()).toContain('苹果')
    expect(page.wrapper.text()).toContain('车厘子')
  })

  it('should search "生鲜" with an empty field and keep it in field and history', async () => {
    const page = await mountPage(Search)
    expect(page.wrapper.text()).not.toContain('历史记录')
    await tapButton(page, '.box-btn')
    expect(field(page).element.value).toBe('生鲜')
    expect(history()).toEqual(['生鲜'])
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', path: 'pages/product/list', query: { keywords: '生鲜' } })
  })

  it.each(['鸡&鸭', 'a=b&c=d', '100%'])('should hand "%s" to the goods list whole', async (text) => {
    const page = await mountPage(Search)
    await field(page).setValue(text)
    await tapButton(page, '.box-btn')
    expect(p.pages.last()?.query).toEqual({ keywords: text })
  })

  it('should open one goods list for a double tap on 搜索', async () => {
    const page = await mountPage(Search)
    doubleTap(page.wrapper.find('.box-btn'))
    await flush()
    expect(p.pages.navigations.filter((n) => n.op === 'navigateTo')).toHaveLength(1)
  })

  it('should search a tag text', async () => {
    const page = await mountPage(Search)
    await page.wrapper.findAll('.tag.hot')[1].trigger('click')
    await flush()
    expect(field(page).element.value).toBe('车厘子')
    expect(history()).toEqual(['车厘子'])
  })

  it('should clear the history only on confirm, then hide its block', async () => {
    p.storage.setSync('OldKeys', JSON.stringify(['苹果']))
    const page = await mountPage(Search)
    p.feedback.answerModals(false, true)
    await tapButton(page, '.block-action')
    expect(history()).toEqual(['苹果'])
    expect(page.wrapper.text()).toContain('历史记录')
    await tapButton(page, '.block-action')
    expect(p.feedback.modals[0].content).toBe('确定清除历史搜索记录？')
    expect(p.storage.getSync('OldKeys')).toBeUndefined()
    expect(page.wrapper.text()).not.toContain('历史记录')
  })

  it('should hide and show the hot keywords without reloading them', async () => {
    const page = await mountPage(Search)
    await tapButton(page, '[aria-label="隐藏"]')
    expect(page.wrapper.text()).toContain('当前搜热门搜索已隐藏')
    expect(page.wrapper.text()).not.toContain('草莓')
    await tapButton(page, '[aria-label="显示"]')
    expect(page.wrapper.text()).toContain('草莓')
    expect(p.http.sent('/goods/keyword')).toHaveLength(1)
  })

  it('should show no hot keywords when the answer holds no list', async () => {
    p.http.answer('/goods/keyword', { code: 200, info: 'ok', data: null })
    const page = await mountPage(Search)
    expect(page.wrapper.findAll('.tag.hot')).toHaveLength(0)
  })
})
