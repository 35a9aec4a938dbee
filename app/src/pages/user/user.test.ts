import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTestPlatform, doubleTap, fakeFile, flush, mountPage, ok, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import UserPage from './user.vue'
import ProfilePage from './profile.vue'
import { maskPhone, profileProblem } from './userRules'

let p: TestPlatform
const record = { headimgurl: '', nickname: '', phone: '13812345678', wechat: 'wx1', service_phone: '400-800-1234' }

beforeEach(() => {
  p = createTestPlatform({ storage: { userInfo: 't' } })
  setActivePinia(createPinia())
})

describe('rules', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234', '138****'],
    ['', ''],
  ])('should mask %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it.each([
    [{ phone: '12812345678', nickname: '', wechat: '' }, '请输入正确的手机号码'],
    [{ phone: '1381234567', nickname: 'a', wechat: 'b' }, '请输入正确的手机号码'],
    [{ phone: '16812345678', nickname: 'a', wechat: 'b' }, '请输入正确的手机号码'],
    [{ phone: '15812345678', nickname: '', wechat: '' }, '请填写昵称'],
    [{ phone: '17812345678', nickname: 'a', wechat: '' }, '请填写微信号'],
    [{ phone: '14812345678', nickname: 'a', wechat: 'b' }, null],
  ])('should check %j in order: %j', (form, problem) => {
    expect(profileProblem(form)).toBe(problem)
  })
})

describe('user centre', () => {
  function answer(counts = { stauts1: 2, stauts3: 0, stauts4: 1, stauts5: 0, stauts11: 3 }) {
    p.http.answer('/user/userInfo', ok(record))
    p.http.answer('/order/orderNum', ok(counts))
    p.http.answer('/goods/get_rand_list', ok([{ id: 7, good_name: '蓝莓', img: '/a.jpg', price: 9.9, weight: 125, company: '盒' }]))
    p.http.answer('/order/cartNum', ok(0))
  }
  const open = () => mountPage(UserPage, { path: 'pages/user/user' })

  it('should show the user, the masked phone, badges only above 0 and the recommended goods', async () => {
    useSessionStore().login('t')
    answer()
    const page = await open()
    const text = page.wrapper.text()
    expect(text).toContain('未设置昵称')
    expect(text).toContain('138****5678')
    expect(text).toContain('编辑')
    const badges = page.wrapper.findAll('.orders__entry').map((e) => e.find('.orders__badge').exists() ? e.find('.orders__badge').text() : '')
    expect(badges).toEqual(['2', '', '1', '', '3'])
    expect(text).toContain('125g/盒')
    expect(p.http.lastData('/goods/get_rand_list')).toEqual({ limit: 10 })
  })

  it('should open each entry with its tab while logged in', async () => {
    useSessionStore().login('t')
    answer()
    const page = await open()
    for (const entry of page.wrapper.findAll('.orders__entry')) await entry.trigger('click')
    await page.wrapper.find('.orders__title').trigger('click')
    await page.wrapper.find('.addr').trigger('click')
    expect(p.pages.navigations.map((n) => n.url)).toEqual([
      '/pages/order/list?state=1',
      '/pages/order/list?state=2',
      '/pages/order/list?state=3',
      '/pages/order/list?state=4',
      '/pages/order/returnSales',
      '/pages/order/list?state=0',
      '/pages/address/list',
    ])
  })

  it('should send every entry to the log-in page while logged out', async () => {
    answer()
    const page = await open()
    expect(page.wrapper.text()).toContain('请注册/登录')
    expect(page.wrapper.text()).not.toContain('编辑')
    expect(page.wrapper.find('.head__phone').exists()).toBe(false)
    await page.wrapper.find('.orders__entry').trigger('click')
    await page.wrapper.find('.head__set').trigger('click')
    await page.wrapper.find('.head__who').trigger('click')
    expect(p.pages.navigations.map((n) => n.path)).toEqual(['pages/public/login', 'pages/public/login', 'pages/public/login'])
  })

  it('should add a recommended goods to the cart without opening it', async () => {
    useSessionStore().login('t')
    answer()
    p.http.answer('/order/addcart', ok(null))
    const page = await open()
    await page.wrapper.find('.rec__add').trigger('click')
    await flush()
    expect(p.http.lastData('/order/addcart')).toEqual({ id: 7, num: 1 })
    expect(p.feedback.toastTitles()).toEqual(['已加入购物车'])
    expect(useSessionStore().cartNum).toBe(1)
    expect(p.pages.navigations).toEqual([])
  })

  it('should add once for a double tap on +', async () => {
    useSessionStore().login('t')
    answer()
    const page = await open()
    doubleTap(page.wrapper.find('.rec__add'))
    await flush()
    expect(p.http.sent('/order/addcart')).toHaveLength(1)
  })

  it("should clear the last buyer's counts and record when it shows the logged-out state", async () => {
    const session = useSessionStore()
    session.login('t')
    answer()
    const page = await open()
    expect(page.wrapper.findAll('.orders__badge')).toHaveLength(3)
    session.logout()
    await flush()
    expect(page.wrapper.text()).toContain('请注册/登录')
    expect(page.wrapper.findAll('.orders__badge')).toHaveLength(0)
    expect(page.exposed.counts).toBeNull()
    expect(page.exposed.userInfo).toBeNull()
  })

  it('should keep the answer of an earlier show out of the recommended goods', async () => {
    useSessionStore().login('t')
    answer()
    p.http.clear('/goods/get_rand_list')
    const page = await open()
    await page.show()
    const [earlier, later] = p.http.pending('/goods/get_rand_list')
    later.respond(ok([{ id: 8, good_name: '草莓', img: '/b.jpg', price: 19.9, weight: 250, company: '盒' }]))
    await flush()
    earlier.respond(ok([{ id: 7, good_name: '蓝莓', img: '/a.jpg', price: 9.9, weight: 125, company: '盒' }]))
    await flush()
    expect(page.exposed.goodsList.map((g: { id: number }) => g.id)).toEqual([8])
  })
})

describe('profile', () => {
  const open = () => mountPage(ProfilePage, { path: 'pages/user/profile' })
  let centre: { loadFootprint: ReturnType<typeof vi.fn> }
  beforeEach(() => {
    centre = { loadFootprint: vi.fn() }
    p.pages.push({ path: 'pages/user/user', exposed: centre })
    p.http.answer('/user/userInfo', ok({ ...record, nickname: '小林' }))
  })

  it('should fill the form, save it, tell the user centre and go back', async () => {
    p.http.answer('/user/upUserInfo', ok(null))
    const page = await open()
    expect((page.wrapper.find('[data-row="phone"] input').element as HTMLInputElement).value).toBe('13812345678')
    await page.wrapper.find('[data-row="wechat"] input').setValue('lin')
    await page.wrapper.find('.profile__btn--main').trigger('click')
    await flush()
    expect(p.http.lastData('/user/upUserInfo')).toEqual({ headimgurl: '', nickname: '小林', phone: '13812345678', wechat: 'lin' })
    expect(p.feedback.lastToast()).toMatchObject({ title: '提交成功', icon: 'success', duration: 2000 })
    expect(centre.loadFootprint).toHaveBeenCalledOnce()
    expect(p.pages.last()).toMatchObject({ op: 'navigateBack' })
  })

  it('should save once for a double tap on 提交 and go back once', async () => {
    const page = await open()
    doubleTap(page.wrapper.find('.profile__btn--main'))
    await flush()
    p.http.pending('/user/upUserInfo')[0].respond(ok(null))
    await flush()
    expect(p.http.sent('/user/upUserInfo')).toHaveLength(1)
    expect(p.pages.navigations.filter((n) => n.op === 'navigateBack')).toHaveLength(1)
  })

  it('should stop at an empty WeChat id and send nothing', async () => {
    const page = await open()
    await page.wrapper.find('[data-row="wechat"] input').setValue('')
    await page.wrapper.find('.profile__btn--main').trigger('click')
    await flush()
    expect(p.feedback.toastTitles()).toEqual(['请填写微信号'])
    expect(p.http.requests.some((r) => r.url.endsWith('/user/upUserInfo'))).toBe(false)
  })

  it('should put a confirmed dialog text into the row, and keep the row after a closed dialog', async () => {
    p.feedback.answerPrompts('新昵称', null)
    const page = await open()
    await page.wrapper.find('[data-row="nickname"]').trigger('click')
    await flush()
    expect(p.feedback.prompts[0]).toEqual({ title: '修改昵称', placeholder: '请输入昵称', value: '' })
    await page.wrapper.find('[data-row="phone"]').trigger('click')
    await flush()
    expect(page.exposed.form).toMatchObject({ nickname: '新昵称', phone: '13812345678' })
  })

  it('should show a new avatar at once and save it only with 提交', async () => {
    p.media.answerImages([fakeFile('a.jpg')])
    p.http.answerUpload({ statusCode: 200, data: '{"url":"/uploads/new.jpg","message":"ok"}' })
    const page = await open()
    await page.wrapper.find('.profile__avatar').trigger('click')
    await flush()
    expect(p.media.imageCalls[0].count).toBe(1)
    expect(page.wrapper.find('.profile__avatar img').attributes('src')).toBe('/uploads/new.jpg')
    expect(p.http.requests.some((r) => r.url.endsWith('/user/upUserInfo'))).toBe(false)
  })

  it('should log out after confirmation and replace the page with the log-in page', async () => {
    const session = useSessionStore()
    session.login('t')
    const page = await open()
    await page.wrapper.findAll('.profile__btn')[1].trigger('click')
    await flush()
    expect(p.feedback.modals[0]).toEqual({ content: '您确定要退出吗？', showCancel: true, cancelText: '取消', confirmText: '确定' })
    expect(session.hasLogin).toBe(false)
    expect(p.storage.getSync('userInfo')).toBeUndefined()
    expect(p.pages.last()).toMatchObject({ op: 'redirectTo', path: 'pages/public/login' })
  })
})
