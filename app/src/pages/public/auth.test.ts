import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { SETTLE_MS } from '@/common/actOnce'
import { createTestPlatform, doubleTap, flush, mountPage, type MountedPage, type TestPlatform } from '@/platform/testing'
import { useSessionStore } from '@/store/session'
import login from './login.vue'
import register from './register.vue'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  p = createTestPlatform({ storage: { userInfo: 'old-token' } })
  p.http.answer('/login/loginInfo', { code: 200, info: '', data: { login_img: '/uploads/bg.jpg' } })
})
afterEach(() => {
  vi.clearAllTimers()
  vi.useRealTimers()
})

async function fill(page: MountedPage, phone: string, code = '') {
  await page.wrapper.find('input[name=phone]').setValue(phone)
  await page.wrapper.find('input[name=code]').setValue(code)
}
const codeButton = (page: MountedPage) => page.wrapper.find('.vm-auth__code')
const submit = (page: MountedPage) => page.wrapper.find('.vm-auth__submit')

describe('every show', () => {
  it('should remove the stored token and load the background picture', async () => {
    const store = useSessionStore()
    store.login('old-token')
    const page = await mountPage(login)
    expect(p.storage.getSync('userInfo')).toBeUndefined()
    expect(store.hasLogin).toBe(true)
    expect(page.wrapper.find('.vm-auth').attributes('style')).toContain('/uploads/bg.jpg')
    p.storage.setSync('userInfo', 'again')
    await page.show()
    expect(p.storage.getSync('userInfo')).toBeUndefined()
    expect(p.http.sent('/login/loginInfo')).toHaveLength(2)
  })
})

describe('get code', () => {
  it.each(['', '1380000000', '138000000012'])('should refuse the phone "%s" with "请输入正确手机号！"', async (phone) => {
    const page = await mountPage(login)
    await fill(page, phone)
    await codeButton(page).trigger('click')
    expect(p.feedback.toastTitles()).toEqual(['请输入正确手机号！'])
    expect(p.http.sent('/login/send_sms')).toEqual([])
  })

  it('should count down 60 ticks after "发送成功"', async () => {
    p.http.answer('/login/send_sms', { code: 200, info: 'ok', data: null })
    const page = await mountPage(login)
    await fill(page, '13800000001')
    await codeButton(page).trigger('click')
    await flush()
    expect(p.http.lastData('/login/send_sms')).toEqual({ phone: '13800000001', type: 2 })
    expect(p.feedback.toastTitles()).toEqual(['发送成功'])
    expect(codeButton(page).text()).toBe('获取验证码')
    expect(codeButton(page).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(page).text()).toBe('59s后重发')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeButton(page).text()).toBe('1s后重发')
    expect(codeButton(page).attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeButton(page).text()).toBe('获取验证码')
    expect(codeButton(page).attributes('disabled')).toBeUndefined()
  })

  it('should show a refusal and leave the button enabled', async () => {
    p.http.answer('/login/send_sms', { code: 400, info: '发送过于频繁', data: null })
    const page = await mountPage(register)
    await fill(page, '13800000001')
    await codeButton(page).trigger('click')
    await flush()
    expect(p.http.lastData('/login/send_sms')).toEqual({ phone: '13800000001', type: 1 })
    expect(p.feedback.toastTitles()).toEqual(['发送过于频繁'])
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    expect(codeButton(page).attributes('disabled')).toBeUndefined()
  })

  it('should send one code for a double tap while the answer is out', async () => {
    const page = await mountPage(login)
    await fill(page, '13800000001')
    doubleTap(codeButton(page))
    await flush()
    expect(codeButton(page).attributes('disabled')).toBeDefined()
    p.http.pending('/login/send_sms')[0].respond({ code: 200, info: 'ok', data: null })
    await flush()
    expect(p.http.sent('/login/send_sms')).toHaveLength(1)
    expect(p.feedback.toastTitles()).toEqual(['发送成功'])
  })
})

describe('log in', () => {
  it.each([
    ['138000000012', '1234', '请输入11位中国手机号'],
    ['1380000000', '1234', '请输入11位中国手机号'],
    ['13800000001', '', '请输入验证码'],
  ])('should refuse phone %s and code "%s" with %s', async (phone, code, message) => {
    const page = await mountPage(login)
    await fill(page, phone, code)
    await submit(page).trigger('click')
    expect(p.feedback.toastTitles()).toEqual([message])
    expect(p.http.sent('/login/login')).toEqual([])
  })

  it('should look dimmed for a 3-digit code yet still send', async () => {
    const page = await mountPage(login)
    await fill(page, '13800000001', '123')
    expect(submit(page).classes()).not.toContain('vm-auth__submit--ready')
    await submit(page).trigger('click')
    expect(p.http.lastData('/login/login')).toEqual({ phone: '13800000001', code: '123' })
    await fill(page, '13800000001', '1234')
    expect(submit(page).classes()).toContain('vm-auth__submit--ready')
  })

  it.each([
    [2, 'pages/shop/index'],
    [1, 'pages/index/Sindex'],
    [0, 'pages/index/Sindex'],
  ])('should store the token and after 2000 ms send level %i to %s', async (lev, path) => {
    p.http.answer('/login/login', { code: 200, info: 'ok', data: { token: 'tok-new', lev } })
    const store = useSessionStore()
    store.InvitationCode = 'INV1'
    const page = await mountPage(login)
    await fill(page, '13800000001', '1234')
    await submit(page).trigger('click')
    await flush()
    expect(p.http.lastData('/login/login')).toEqual({ phone: '13800000001', code: '1234', p: 'INV1' })
    expect(store.$state).toMatchObject({ hasLogin: true, userInfo: 'tok-new' })
    expect(p.storage.getSync('userInfo')).toBe('tok-new')
    expect(p.feedback.lastToast()).toEqual({ title: '登录成功', icon: 'success', duration: 2000, mask: false })
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.pages.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.pages.navigations).toEqual([expect.objectContaining({ op: 'switchTab', path })])
  })

  it('should log in once for a double tap and open one page', async () => {
    p.http.answer('/login/login', { code: 200, info: 'ok', data: { token: 'tok-new', lev: 1 } })
    const page = await mountPage(login)
    await fill(page, '13800000001', '1234')
    doubleTap(submit(page))
    await flush()
    await vi.advanceTimersByTimeAsync(1000)
    await submit(page).trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.http.sent('/login/login')).toHaveLength(1)
    expect(p.feedback.toastTitles()).toEqual(['登录成功'])
    expect(p.pages.navigations).toEqual([expect.objectContaining({ op: 'switchTab', path: 'pages/index/Sindex' })])
  })

  it('should show the refusal and stay', async () => {
    p.http.answer('/login/login', { code: 400, info: '验证码错误', data: null })
    const page = await mountPage(login)
    await fill(page, '13800000001', '9999')
    await submit(page).trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.feedback.toastTitles()).toEqual(['验证码错误'])
    expect(p.pages.navigations).toEqual([])
    expect(p.storage.getSync('userInfo')).toBeUndefined()
  })

  it('should push the registration page from the link', async () => {
    const page = await mountPage(login)
    await page.wrapper.find('.vm-auth__link').trigger('click')
    expect(p.pages.last()).toMatchObject({ op: 'navigateTo', path: 'pages/public/register' })
  })
})

describe('register', () => {
  it('should register without logging in and replace the page with an empty log-in page', async () => {
    p.http.answer('/login/register', { code: 200, info: 'ok', data: null })
    const store = useSessionStore()
    const page = await mountPage(register)
    expect(page.wrapper.find('h1').text()).toBe('注册生鲜')
    await fill(page, '13800000009', '1234')
    await submit(page).trigger('click')
    await flush()
    expect(p.http.lastData('/login/register')).toEqual({ phone: '13800000009', code: '1234' })
    expect(p.feedback.lastToast()).toMatchObject({ title: '注册成功', icon: 'success', duration: 2000 })
    expect(store.hasLogin).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.pages.navigations).toEqual([expect.objectContaining({ op: 'redirectTo', path: 'pages/public/login' })])
    const next = await mountPage(login)
    expect((next.wrapper.find('input[name=phone]').element as HTMLInputElement).value).toBe('')
    expect((next.wrapper.find('input[name=code]').element as HTMLInputElement).value).toBe('')
  })
})
