import type { AppContext } from '../../context.js'
import { Declined } from '../../http/errors.js'
import { consumeCode, issueCode, type CodeType } from './codes.js'
import { insertBuyer } from '../user/repository.js'
import { findUserByPhone } from './repository.js'
import { openSession } from './sessions.js'

/** Mainland mobile numbers: 11 digits, 13x to 19x. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

export const BAD_PHONE = '请输入正确手机号'
export const ALREADY_REGISTERED = '该手机号已注册'
export const NOT_REGISTERED = '该手机号未注册，请先注册'

function checkedPhone(phone: string): string {
  const p = phone.trim()
  if (!MAINLAND_MOBILE.test(p)) throw new Declined(BAD_PHONE)
  return p
}

export function loginInfo(ctx: AppContext): { login_img: string } {
  return { login_img: ctx.config.loginImg }
}

/**
 * Sends a code whether or not the phone is registered, so the answer tells nobody who has an account;
 * only the phone's owner, holding a valid code, learns it at log-in or registration.
 */
export async function sendSms(ctx: AppContext, phone: string, type: CodeType, ip: string): Promise<void> {
  await issueCode(ctx, checkedPhone(phone), type, ip)
}

/** Creates a buyer account; `p` (invitation code) is accepted and not used. */
export async function register(ctx: AppContext, phone: string, code: string): Promise<void> {
  const p = checkedPhone(phone)
  await consumeCode(ctx, p, 1, code)
  if ((await insertBuyer(ctx.db, p, ctx.now())) === null) throw new Declined(ALREADY_REGISTERED)
}

export async function login(ctx: AppContext, phone: string, code: string): Promise<{ token: string; lev: number }> {
  const p = checkedPhone(phone)
  await consumeCode(ctx, p, 2, code)
  const user = await findUserByPhone(ctx.db, p)
  if (!user) throw new Declined(NOT_REGISTERED)
  return { token: await openSession(ctx, user.id), lev: user.lev }
}
