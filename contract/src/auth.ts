import { Type } from '@sinclair/typebox'
import { endpoint, NoParams } from './endpoint.js'
import { Phone } from './fields.js'

const SmsCode = Type.String({ title: '验证码', minLength: 1, maxLength: 12 })
const Invitation = Type.Optional(Type.String({ title: '邀请码', maxLength: 64 }))

export const auth = {
  loginInfo: endpoint('/login/loginInfo', NoParams, Type.Object({ login_img: Type.String() }), { access: 'public' }),
  sendSms: endpoint(
    '/login/send_sms',
    Type.Object({ phone: Phone, type: Type.Union([Type.Literal(1), Type.Literal(2)], { title: '类型' }) }),
    Type.Null(),
    { access: 'public' },
  ),
  login: endpoint(
    '/login/login',
    Type.Object({ phone: Phone, code: SmsCode, p: Invitation }),
    Type.Object({ token: Type.String(), lev: Type.Integer() }),
    { access: 'public' },
  ),
  register: endpoint('/login/register', Type.Object({ phone: Phone, code: SmsCode, p: Invitation }), Type.Null(), {
    access: 'public',
  }),
} as const
