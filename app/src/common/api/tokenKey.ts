/** The key-value storage key of the session token; index.html's launch scripts read it too. */
export const TOKEN_KEY = 'userInfo'
