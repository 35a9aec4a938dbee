import { platform } from '@/platform'
import { api, TOKEN_KEY } from '@/common/api'
import { LOGIN_PATH } from '@/common/routes'
import type { SessionStore } from './session'

export const SPLASH_DELAY_MS = 3000
const SHOP_HOME = '/pages/shop/index'

/** Restores the stored token into the store: read at once, committed when the asynchronous read arrives. */
function restoreSession(store: SessionStore): void {
  const storage = platform().storage
  if (!storage.getSync(TOKEN_KEY)) return
  storage
    .get(TOKEN_KEY)
    .then((token) => {
      if (token) store.login(token)
    })
    .catch((error) => console.error(error))
}

/** Asks for the position and looks up the nearest storage site; a refused position is silent. */
async function locateStorage(store: SessionStore): Promise<void> {
  let position: { latitude: number; longitude: number }
  try {
    position = await platform().location.getPosition({ type: 'wgs84' })
  } catch {
    return
  }
  // No endpoint answers this lookup, so storageId stays empty; an answer would carry the site's id.
  const answer: any = await api.legacy('position', 'getRecentlyStorage', { lng: position.longitude, lat: position.latitude })
  platform().feedback.hideLoading()
  store.setStorage(answer?.data?.id)
}

/** Runs once when the app starts. The entry page is opened by the page stack on its own. */
export function launchApp(store: SessionStore): void {
  setTimeout(() => platform().splash.close(), SPLASH_DELAY_MS)
  restoreSession(store)
  void locateStorage(store)
}

export type Role = 'buyer' | 'merchant' | 'loggedOut'

/**
 * Tells a buyer from a merchant. Without a stored token: "请登录" and a relaunch on the log-in page.
 * A merchant (400) is switched to the shop home. Other answers stay with the API client (never resolves).
 */
export async function roleProbe(): Promise<Role> {
  const p = platform()
  if (!p.storage.getSync(TOKEN_KEY)) {
    api.msg('请登录')
    await p.pages.reLaunch(`/${LOGIN_PATH}`).catch((error) => console.error(error))
    return 'loggedOut'
  }
  const res = await api.request('/user/userInfo', '', 'get')
  if (res.data.code === 400) {
    await p.pages.switchTab(SHOP_HOME).catch((error) => console.error(error))
    return 'merchant'
  }
  return 'buyer'
}
