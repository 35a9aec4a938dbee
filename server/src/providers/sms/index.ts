/** Sends one-time codes. `console` writes them to the log and to DATA_DIR/sms-outbox.jsonl. */
export interface SmsProvider {
  /** type 1 registration, 2 log-in. */
  sendCode(phone: string, code: string, type: 1 | 2): Promise<void>
}
