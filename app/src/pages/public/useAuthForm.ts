import { computed, ref } from 'vue'
import { platform } from '@/platform'
import { onShow } from '@/platform/pages'
import { api, TOKEN_KEY } from '@/common/api'
import { useActOnce, wait } from '@/common/actOnce'
import { useSessionStore } from '@/store/session'

export type AuthKind = 'login' | 'register'

export const CODE_TEXT = '获取验证码'
export const COUNTDOWN_TICKS = 60
const TICK_MS = 1000
const NAVIGATE_DELAY_MS = 2000
const MERCHANT_LEVEL = 2

/** SMS type: 1 registration, 2 log-in. */
const SMS_TYPE: Record<AuthKind, 1 | 2> = { register: 1, login: 2 }

/** State and actions shared by the log-in and registration pages. */
export function useAuthForm(kind: AuthKind) {
  const store = useSessionStore()
  const phone = ref('')
  const code = ref('')
  const codeText = ref(CODE_TEXT)
  const codeDisabled = ref(false)
  const loginImg = ref('')
  /** "获取验证码" sends one code per tap; the main button one log-in (or registration) until the next page is open. */
  const sending = useActOnce()
  const submitting = useActOnce()

  /** The main button looks active from 11 phone and 4 code characters on; it can be tapped either way. */
  const looksReady = computed(() => phone.value.length >= 11 && code.value.length >= 4)

  onShow(async () => {
    api.logout()
    const res = await api.request('/login/loginInfo', '')
    if (res.data.code === 200) loginImg.value = res.data.data.login_img
    else api.msg(res.data.info)
  })

  /** Runs to its end even when the page is left. */
  function startCountdown(): void {
    codeDisabled.value = true
    let count = COUNTDOWN_TICKS
    const timer = setInterval(() => {
      count -= 1
      if (count <= 0) {
        clearInterval(timer)
        codeDisabled.value = false
        codeText.value = CODE_TEXT
      } else {
        codeText.value = `${count}s后重发`
      }
    }, TICK_MS)
  }

  async function getCode(): Promise<void> {
    if (codeDisabled.value) return
    if (phone.value.length !== 11) return api.msg('请输入正确手机号！')
    const res = await api.request('/login/send_sms', { phone: phone.value, type: SMS_TYPE[kind] })
    if (res.data.code !== 200) return api.msg(res.data.info)
    api.msg('发送成功')
    startCountdown()
  }

  /** Phone and code checks in their fixed order; false stops with the toast. */
  function checkInput(): boolean {
    if (phone.value.length !== 11) {
      api.msg('请输入11位中国手机号')
      return false
    }
    if (!code.value) {
      api.msg('请输入验证码')
      return false
    }
    return true
  }

  function credentials() {
    const body: { phone: string; code: string; p?: string } = { phone: phone.value, code: code.value }
    if (store.InvitationCode) body.p = store.InvitationCode
    return body
  }

  /** The success toast is read first; the page moves on after it. */
  async function later(go: () => Promise<void>): Promise<void> {
    await wait(NAVIGATE_DELAY_MS)
    await go().catch((error) => console.error(error))
  }

  async function login(): Promise<void> {
    if (!checkInput()) return
    const res = await api.request('/login/login', credentials())
    if (res.data.code !== 200) return api.msg(res.data.info)
    const { token, lev } = res.data.data
    store.login(token)
    platform().storage.setSync(TOKEN_KEY, token)
    platform().feedback.hideLoading()
    api.msg('登录成功', NAVIGATE_DELAY_MS, false, 'success')
    await later(() => platform().pages.switchTab(lev === MERCHANT_LEVEL ? '/pages/shop/index' : '/pages/index/Sindex'))
  }

  async function register(): Promise<void> {
    if (!checkInput()) return
    const res = await api.request('/login/register', credentials())
    if (res.data.code !== 200) return api.msg(res.data.info)
    platform().feedback.hideLoading()
    api.msg('注册成功', NAVIGATE_DELAY_MS, false, 'success')
    await later(() => platform().pages.redirectTo('/pages/public/login'))
  }

  const submit = kind === 'login' ? login : register
  return {
    phone,
    code,
    codeText,
    codeDisabled,
    loginImg,
    looksReady,
    sendingCode: sending.busy,
    submitting: submitting.busy,
    getCode: () => sending.run(getCode),
    submit: () => submitting.run(submit),
  }
}
