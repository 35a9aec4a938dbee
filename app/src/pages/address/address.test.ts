import { describe, expect, it, vi } from 'vitest'
import { SETTLE_MS } from '@/common/actOnce'
import { doubleTap, flush, mountPage, platformEachTest } from '@/platform/testing'
import ListPage from './list.vue'
import CreatePage from './create.vue'
import { addressRecord } from './testing'

const p = platformEachTest({ storage: { userInfo: 't' } })

const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS)

describe('address list', () => {
  const open = (query: Record<string, string> = {}) => mountPage(ListPage, { path: 'pages/address/list', query })

  it('should hand the tapped address to order creation in choosing mode and go back', async () => {
    const calls: string[] = []
    const orderPage: Record<string, any> = {
      addressData: {},
      calcFreightPrice: () => calls.push(`freight:${orderPage.addressData.id}`),
      refresh: () => calls.push(`refresh:${orderPage.addressData.id}`),
    }
    p.pages.push({ path: 'pages/order/create', exposed: orderPage })
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [addressRecord(1), addressRecord(2)] })
    const page = await open({ source: '1' })
    await page.wrapper.findAll('.card__upper')[1].trigger('click')
    await flush()
    expect(orderPage.addressData).toMatchObject({ id: 2 })
    expect(calls).toEqual(['freight:2', 'refresh:2'])
    expect(p.pages.last()).toMatchObject({ op: 'navigateBack', delta: 1 })
  })

  it('should do nothing on a tap when opened from the user centre', async () => {
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [addressRecord(1)] })
    const page = await open()
    await page.wrapper.find('.card__upper').trigger('click')
    await flush()
    expect(p.pages.navigations).toEqual([])
  })

  it('should show 暂无地址 after the last address is deleted', async () => {
    p.http.answerOnce('/user/addressList', { code: 200, info: 'ok', data: [addressRecord(1)] })
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [] })
    p.http.answer('/user/addressRemove', { code: 200, info: 'ok', data: null })
    const page = await open()
    const del = page.wrapper.findAll('.card__action').find((a) => a.text() === '删除')!
    await del.trigger('click')
    await flush()
    expect(p.feedback.modals[0]).toMatchObject({ title: '删除提示', content: '您确定要删除该地址吗？', confirmText: '删除' })
    expect(p.http.lastData('/user/addressRemove')).toEqual({ address_id: 1 })
    expect(page.wrapper.text()).toContain('暂无地址')
  })

  it('should set the default and then show what the server lists', async () => {
    p.http.answerOnce('/user/addressList', { code: 200, info: 'ok', data: [addressRecord(1, { is_default: 1 }), addressRecord(2)] })
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [addressRecord(1), addressRecord(2, { is_default: 1 })] })
    p.http.answer('/user/setDefault', { code: 200, info: 'ok', data: null })
    const page = await open()
    await page.wrapper.findAll('.card__mark')[1].trigger('click')
    await flush()
    expect(p.http.lastData('/user/setDefault')).toEqual({ address_id: 2 })
    expect(page.wrapper.findAll('.card__mark').map((m) => m.attributes('src'))).toEqual([
      '/static/cart/select.png',
      '/static/cart/selected.png',
    ])
  })

  it.each([
    ['删除', '/user/addressRemove'],
    ['默认', '/user/setDefault'],
  ])('should send one request for a double tap on %s, and none until the reloaded list is in', async (text, path) => {
    p.http.answerOnce('/user/addressList', { code: 200, info: 'ok', data: [addressRecord(1), addressRecord(2)] })
    p.http.answer(path, { code: 200, info: 'ok', data: null })
    const page = await open()
    const control = () =>
      text === '删除' ? page.wrapper.findAll('.card__action').find((a) => a.text() === '删除')! : page.wrapper.findAll('.card__mark')[0]
    doubleTap(control())
    await flush()
    doubleTap(control())
    await flush()
    expect(p.http.sent(path)).toHaveLength(1)
    expect(p.http.pending('/user/addressList')).toHaveLength(1)
  })

  it('should show the newest list when an older load answers last', async () => {
    const page = await open()
    await page.show()
    const [older, newer] = p.http.pending('/user/addressList')
    newer.respond({ code: 200, info: 'ok', data: [addressRecord(2)] })
    await flush()
    older.respond({ code: 200, info: 'ok', data: [addressRecord(1)] })
    await flush()
    expect(page.wrapper.findAll('.card__full').map((c) => c.text())).toEqual(['西湖文化广场2号楼'])
  })

  it('should open the form in add and edit mode', async () => {
    p.http.answer('/user/addressList', { code: 200, info: 'ok', data: [addressRecord(5)] })
    const page = await open()
    doubleTap(page.wrapper.findAll('.card__action').find((a) => a.text() === '编辑')!)
    await flush()
    await settle()
    doubleTap(page.wrapper.find('.addr__add'))
    await flush()
    expect(p.pages.navigations.map((n) => n.url)).toEqual(['/pages/address/create?type=edit&id=5', '/pages/address/create?type=add'])
  })
})

describe('address form', () => {
  const open = (query: Record<string, string>) => mountPage(CreatePage, { path: 'pages/address/create', query })
  type Page = Awaited<ReturnType<typeof open>>

  async function fill(page: Page, values: { realname?: string; phone?: string; address?: string }) {
    const inputs = page.wrapper.findAll('input')
    if (values.realname !== undefined) await inputs[0].setValue(values.realname)
    if (values.phone !== undefined) await inputs[1].setValue(values.phone)
    if (values.address !== undefined) await page.wrapper.find('textarea').setValue(values.address)
  }
  const submit = async (page: Page) => {
    await page.wrapper.find('.form__submit').trigger('click')
    await flush()
  }

  it('should refuse a new address without a place and send nothing', async () => {
    const page = await open({ type: 'add' })
    expect(p.pages.titles).toEqual(['新增收货地址'])
    await fill(page, { realname: '李四', phone: '13912345678', address: '1单元' })
    await submit(page)
    expect(p.feedback.toastTitles()).toEqual(['请选择地址'])
    expect(p.http.sent('/user/addressSave')).toEqual([])
  })

  it('should save a new address with the picked place and go back to a refreshed list', async () => {
    const refreshList = vi.fn()
    p.pages.push({ path: 'pages/address/list', exposed: { refreshList } })
    p.location.answerPlaces({ name: '西湖文化广场', address: '杭州市下城区中山北路', latitude: 30.28, longitude: 120.17 })
    p.http.answer('/user/addressSave', { code: 200, info: 'ok', data: null })
    const page = await open({ type: 'add' })
    await fill(page, { realname: '李四', phone: '13912345678', address: '1单元' })
    await page.wrapper.find('.row__place').trigger('click')
    await flush()
    expect(page.wrapper.find('.row__place').text()).toBe('杭州市下城区中山北路')
    await page.wrapper.find('.van-switch').trigger('click')
    await settle()
    await submit(page)
    expect(p.http.lastData('/user/addressSave')).toEqual({
      realname: '李四',
      phone: '13912345678',
      location_address: '杭州市下城区中山北路',
      address: '1单元',
      is_default: 1,
      wd: 30.28,
      jd: 120.17,
    })
    expect(p.feedback.lastToast()).toMatchObject({ title: '添加成功', icon: 'success', duration: 2000 })
    expect(refreshList).toHaveBeenCalledOnce()
    expect(p.pages.last()).toMatchObject({ op: 'navigateBack' })
  })

  it('should save once for a double tap on 提交', async () => {
    p.http.answer('/user/addressInfo', { code: 200, info: 'ok', data: addressRecord(4) })
    const page = await open({ type: 'edit', id: '4' })
    doubleTap(page.wrapper.find('.form__submit'))
    await flush()
    expect(page.wrapper.find('.form__submit').attributes('disabled')).toBeDefined()
    p.http.pending('/user/addressSave')[0].respond({ code: 200, info: 'ok', data: null })
    await flush()
    doubleTap(page.wrapper.find('.form__submit'))
    await flush()
    expect(p.http.sent('/user/addressSave')).toHaveLength(1)
    expect(p.pages.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('should resend the loaded values with the id when an unchanged edit is submitted', async () => {
    p.http.answer('/user/addressInfo', { code: 200, info: 'ok', data: addressRecord(4, { is_default: 1 }) })
    p.http.answer('/user/addressSave', { code: 200, info: 'ok', data: null })
    const page = await open({ type: 'edit', id: '4' })
    expect(p.pages.titles).toEqual(['编辑收货地址'])
    expect(p.http.lastData('/user/addressInfo')).toEqual({ address_id: 4 })
    await submit(page)
    expect(p.http.lastData('/user/addressSave')).toEqual({
      id: 4,
      realname: '张三',
      phone: '13812345678',
      location_address: '西湖文化广场',
      address: '4号楼',
      is_default: 1,
      wd: 30.27,
      jd: 120.16,
    })
    expect(p.feedback.lastToast()).toMatchObject({ title: '修改成功' })
  })

  it.each([
    [{ realname: '', phone: '1', address: '' }, '请填写收货人姓名'],
    [{ realname: '王五', phone: '12812345678', address: '' }, '请输入正确的手机号码'],
    [{ realname: '王五', phone: '1381234567', address: '' }, '请输入正确的手机号码'],
    [{ realname: '王五', phone: '13812345678', address: '' }, '请输入详细地址'],
  ])('should stop at the first failing check for %o', async (values, message) => {
    p.http.answer('/user/addressInfo', { code: 200, info: 'ok', data: addressRecord(4) })
    const page = await open({ type: 'edit', id: '4' })
    await fill(page, values)
    await submit(page)
    expect(p.feedback.toastTitles()).toEqual([message])
    expect(p.http.sent('/user/addressSave')).toEqual([])
  })

  it('should show the refusal and stay when the server does not save', async () => {
    p.http.answer('/user/addressInfo', { code: 200, info: 'ok', data: addressRecord(4) })
    p.http.answer('/user/addressSave', { code: 400, info: '地址不存在' })
    const page = await open({ type: 'edit', id: '4' })
    await submit(page)
    expect(p.feedback.toastTitles()).toEqual(['地址不存在'])
    expect(p.pages.navigations).toEqual([])
  })
})
