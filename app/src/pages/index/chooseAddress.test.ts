import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, doubleTap, flush, mountPage, type TestPlatform } from '@/platform/testing'
import ChooseAddress from './chooseAddress.vue'
import { CHOSEN_LOCATION_KEY } from './chosenLocation'

let p: TestPlatform

const saved = {
  id: 3,
  realname: '张三',
  username: '张三',
  phone: '13812345678',
  location_address: '西湖文化广场',
  address: '3号楼',
  is_default: 1,
  jd: 120.16,
  wd: 30.27,
}

function locateAt() {
  p.location.setPosition({
    latitude: 30.27,
    longitude: 120.15,
    address: { poiName: '武林广场', street: '体育场路', streetNum: '1号' },
  })
  p.http.answer('/v3/geocode/regeo', {
    regeocode: {
      addressComponent: {},
      pois: [
        { name: '杭州大厦', address: '武林广场1号', location: '120.16,30.28' },
        { name: '浙江展览馆', address: [], location: '120.17,30.27' },
      ],
    },
  } as any)
}

const open = () => mountPage(ChooseAddress, { path: 'pages/index/chooseAddress' })
type Page = Awaited<ReturnType<typeof open>>
const row = (page: Page, text: string) => page.wrapper.findAll('.loc__row').find((r) => r.text().includes(text))!

beforeEach(() => {
  vi.useFakeTimers()
  p = createTestPlatform({ storage: { userInfo: 't' } })
  p.pages.push({ path: 'pages/index/Sindex' })
})
afterEach(() => vi.useRealTimers())

describe('location chooser', () => {
  it('should show 定位失败 without a message when the position is refused, and a message on 重新定位', async () => {
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [] })
    const page = await open()
    expect(page.wrapper.text()).toContain('定位失败')
    expect(p.feedback.toasts).toEqual([])
    await page.wrapper.find('.loc__again').trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['重新定位失败'])
  })

  it('should offer the add link to a user without saved addresses', async () => {
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [] })
    const page = await open()
    expect(page.wrapper.text()).toContain('我的收货地址')
    await row(page, '暂无收货地址，点击添加').trigger('click')
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', url: '/pages/address/create?type=add' })
  })

  it('should show the current position in GCJ-02 and the places around it', async () => {
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [saved] })
    locateAt()
    const page = await open()
    expect(p.location.positionCalls[0]).toEqual({ type: 'gcj02', altitude: true, geocode: true })
    expect(row(page, '武林广场').text()).toContain('体育场路1号')
    expect(row(page, '杭州大厦').text()).toContain('武林广场1号')
    expect(row(page, '浙江展览馆').exists()).toBe(true)
    expect(page.wrapper.text()).toContain('我的地址')
    expect(row(page, '西湖文化广场3号楼').text()).toContain('默认')
  })

  it.each([
    ['西湖文化广场3号楼', { id: 3, name: '西湖文化广场3号楼', latitude: 30.27, longitude: 120.16 }],
    ['杭州大厦', { id: false, name: '杭州大厦', latitude: 30.28, longitude: 120.16 }],
  ])('should record %s as the chosen location, confirm and go back after 1500 ms', async (text, chosen) => {
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [saved] })
    locateAt()
    const page = await open()
    // A double tap goes back once: two backs would leave the page beneath too.
    doubleTap(row(page, text))
    expect(JSON.parse(p.storage.getSync(CHOSEN_LOCATION_KEY)!)).toEqual(chosen)
    expect(p.feedback.lastToast()).toEqual({ title: '设置地址成功', icon: 'success', duration: 1500, mask: true })
    expect(p.pages.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.pages.navigations).toEqual([expect.objectContaining({ op: 'navigateBack' })])
    expect(p.feedback.toasts).toHaveLength(1)
  })

  it('should mark the chosen saved address', async () => {
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [saved, { ...saved, id: 4, address: '4号楼', is_default: 0 }] })
    const page = await open()
    await row(page, '4号楼').trigger('click')
    await flush()
    expect(row(page, '4号楼').find('.van-icon-success').exists()).toBe(true)
    expect(row(page, '3号楼').find('.van-icon-success').exists()).toBe(false)
  })
})
