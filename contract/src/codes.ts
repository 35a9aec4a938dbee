// Schema-free, so the app can take these values without TypeBox.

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
