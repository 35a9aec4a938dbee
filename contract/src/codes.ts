/** Answer codes and the texts the phone matches on. No schema here: the app bundle imports this entry. */

/** Answer codes of the envelope. Anything else is a failure the app's client shows as a toast. */
export const Code = {
  ok: 200,
  declined: 400,
  notLoggedIn: 405,
  sessionExpired: 401,
  failure: 500,
} as const

/** The text that makes the app open the log-in page. */
export const SESSION_EXPIRED_INFO = '登录超时'

/** The refusal that tells the phone the item went to somebody else; the feed restarts on exactly this text. */
export const TAKEN_INFO = '商品已被选购'

/** How many photos an appraisal and an after-sales request carry at most; the pages and the server share them. */
export const APPRAISAL_PHOTOS_MAX = 8
export const AFTERSALES_PHOTOS_MAX = 3
