import { defineStore } from 'pinia'

/** The app-wide session: pages read the fields and change them only through the actions. */
export const useSessionStore = defineStore('session', {
  state: () => ({
    hasLogin: false,
    /** The session token, the same value as the stored entry `userInfo`. */
    userInfo: '',
    /** A local count of goods added to the cart; the visible count is the tab bar's. */
    cartNum: 0,
    /** The storage site serving the user's position; '' while unknown. */
    storageId: '' as number | string,
    InvitationCode: '',
  }),
  actions: {
    login(token: string) {
      this.hasLogin = true
      this.userInfo = token
    },
    logout() {
      this.hasLogin = false
      this.userInfo = ''
    },
    addCart(n: number) {
      this.cartNum = n
    },
    setStorage(id: number | string) {
      this.storageId = id
    },
  },
})

export type SessionStore = ReturnType<typeof useSessionStore>
