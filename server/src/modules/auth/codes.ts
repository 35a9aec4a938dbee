import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { AppContext } from '../../context.js'
import type { Db } from '../../db/index.js'
import { Declined } from '../../http/errors.js'
import { dataDirSecret } from '../../lib/secret.js'
import { DAY_MS } from '../../lib/time.js'
import { SmsNotSent, type SmsFailure } from '../../providers/sms/index.js'
import { countCodesSince, countWrongGuess, deleteCode, deletePhoneCodesBefore, insertCode, lastCodeAt, newestCode, useCode } from './repository.js'

/** What a code is for: 1 registration, 2 log-in. */
export type CodeType = 1 | 2

export const BAD_CODE = '验证码错误或已失效'
/** The refusal of a resend within the interval, with the whole seconds left until the next send. */
export const tooFrequent = (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`
export const PHONE_DAILY_CAP = '该手机号今日获取验证码次数已达上限，请明天再试'
export const IP_DAILY_CAP = '今日获取验证码次数已达上限，请明天再试'
export const SEND_FAILED = '短信发送失败，请稍后再试'
export const GATEWAY_THROTTLED = '短信发送过于频繁，请稍后再试'
export const GATEWAY_BAD_PHONE = '该手机号无法接收短信，请检查后重试'

const refusalOf: Record<SmsFailure, string> = {
  throttled: GATEWAY_THROTTLED,
  badPhone: GATEWAY_BAD_PHONE,
  unavailable: SEND_FAILED,
}

/** Six digits from the CSPRNG. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Codes are kept only as a keyed hash, so a copy of the database does not give away live codes. The key: the
 * setting, or a secret kept in DATA_DIR so restarts keep codes valid.
 */
const pepper = (ctx: AppContext): string => ctx.config.smsPepper?.reveal() ?? dataDirSecret(ctx.config.dataDir, 'sms-pepper')

export function hashCode(pepper: string, phone: string, type: CodeType, code: string): string {
  return createHmac('sha256', pepper).update(`${type}:${phone}:${code}`).digest('hex')
}

/** Refuses a send that would break the resend interval (per phone and purpose) or a daily cap (rolling 24 hours). */
async function checkSendLimits(ctx: AppContext, db: Db, phone: string, type: CodeType, ip: string, now: number): Promise<void> {
  const { smsResendMs, smsDailyPerPhone, smsDailyPerIp } = ctx.config
  const last = smsResendMs > 0 ? await lastCodeAt(db, phone, type) : null
  if (last !== null && now - last < smsResendMs) throw new Declined(tooFrequent(Math.ceil((last + smsResendMs - now) / 1000)))
  if ((await countCodesSince(db, 'phone', phone, now - DAY_MS)) >= smsDailyPerPhone) throw new Declined(PHONE_DAILY_CAP)
  if ((await countCodesSince(db, 'ip', ip, now - DAY_MS)) >= smsDailyPerIp) throw new Declined(IP_DAILY_CAP)
}

/** Makes a new code for the phone and sends it; the newest code of a phone and type is the only one that counts. */
export async function issueCode(ctx: AppContext, phone: string, type: CodeType, ip: string): Promise<void> {
  const now = ctx.now()
  const code = newCode()
  const id = await ctx.db.transaction().execute(async (trx) => {
    await checkSendLimits(ctx, trx, phone, type, ip, now)
    // Rows older than the daily window are no longer needed for any limit.
    await deletePhoneCodesBefore(trx, phone, now - DAY_MS)
    return insertCode(trx, { phone, type, ip, codeHash: hashCode(pepper(ctx), phone, type, code), now, expiresAt: now + ctx.config.smsCodeTtlMs })
  })
  try {
    await ctx.sms.sendCode(phone, code, type)
  } catch (err) {
    // The code's row goes, so a send that failed starts no resend interval and counts against no daily cap.
    await deleteCode(ctx.db, id)
    const failure = err instanceof SmsNotSent ? err.failure : 'unavailable'
    // Whatever the provider's error says, the code itself never reaches the log.
    const line = { phone: maskedPhone(phone), type, failure, reason: String(err).replaceAll(code, '******') }
    if (failure === 'unavailable') ctx.log.error(line, 'SMS code not sent')
    else ctx.log.warn(line, 'SMS code not sent')
    throw new Declined(refusalOf[failure])
  }
}

/** 138****0001: enough to find a user's complaint in the log. */
function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Uses up the phone's newest code of this type when `code` matches it. A wrong guess counts against the
 * code, which is dead after the allowed number of tries; every failure gives the same refusal.
 */
export async function consumeCode(ctx: AppContext, phone: string, type: CodeType, code: string): Promise<void> {
  const now = ctx.now()
  const max = ctx.config.smsMaxTries
  const row = await newestCode(ctx.db, phone, type)
  if (!row || row.used_at !== null || row.expires_at <= now || row.attempts >= max) throw new Declined(BAD_CODE)

  if (!sameHash(row.code_hash, hashCode(pepper(ctx), phone, type, code.trim()))) {
    await countWrongGuess(ctx.db, row.id, max)
    throw new Declined(BAD_CODE)
  }
  if (!(await useCode(ctx.db, row.id, max, now))) throw new Declined(BAD_CODE)
}
