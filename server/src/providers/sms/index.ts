/** Sends one-time codes. `console` writes them to the log and to DATA_DIR/sms-outbox.jsonl; `aliyun` sends them. */
export interface SmsProvider {
  /** type 1 registration, 2 log-in. Throws SmsNotSent when the gateway refuses or cannot be reached. */
  sendCode(phone: string, code: string, type: 1 | 2): Promise<void>
}

/** Why a code was not sent: the gateway's limit for the phone, a number it refuses, or anything else. */
export type SmsFailure = 'throttled' | 'badPhone' | 'unavailable'

/**
 * A gateway's refusal or an unreachable gateway. Its message and fields name the gateway's answer, never the code
 * nor anything else of the request, so it may be logged as it is.
 */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent'
  constructor(
    readonly failure: SmsFailure,
    message: string,
    readonly gatewayCode = '',
  ) {
    super(message)
  }
}
