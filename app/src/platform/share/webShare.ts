import { createApp } from 'vue'
import type { HoldBack, Share, ShareRequest } from '../types'
import { noHoldBack } from '../pages/backClose'

export interface ShareFailure {
  errMsg: string
}

const fail = (reason: string): ShareFailure => ({ errMsg: `share:fail ${reason}` })

/** The app's own address of a page path, so that a shared link opens that page. */
function appLink(href: string): string {
  return `${window.location.origin}/#${href.startsWith('/') ? href : `/${href}`}`
}

const absolute = (url: string) => new URL(url, window.location.href).href

async function shareNatively(request: ShareRequest): Promise<void> {
  if (request.kind === 'moments-page') {
    await navigator.share({ title: request.title, text: request.summary, url: appLink(request.href) })
    return
  }
  const picture = await fetch(absolute(request.imageUrl))
    .then((res) => (res.ok ? res.blob() : null))
    .catch(() => null)
  const file = picture && new File([picture], 'share.' + (picture.type.split('/')[1] || 'png'), { type: picture.type })
  if (file && navigator.canShare?.({ files: [file] })) await navigator.share({ files: [file] })
  else await navigator.share({ url: absolute(request.imageUrl) })
}

/** The sandbox sheet is loaded when first needed: it stays out of the code the app starts with. */
async function shareInSheet(request: ShareRequest, holdBack: HoldBack): Promise<void> {
  const { default: ShareSheet } = await import('./ShareSheet.vue').catch(() => Promise.reject(fail('sheet unavailable')))
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let answered = false
    const done = (ok: boolean) => {
      if (answered) return
      answered = true
      release()
      app.unmount()
      host.remove()
      if (ok) resolve()
      else reject(fail('cancel'))
    }
    const app = createApp(ShareSheet, { request, onConfirm: () => done(true), onCancel: () => done(false) })
    const release = holdBack(() => done(false))
    app.mount(host)
  })
}

/** The web build's WeChat sharing: the system share sheet where the browser has one, else a sandbox sheet. */
export function createWebShare(holdBack: HoldBack = noHoldBack): Share {
  return {
    async share(request) {
      if (typeof navigator.share !== 'function') return shareInSheet(request, holdBack)
      try {
        await shareNatively(request)
      } catch (err) {
        throw fail((err as Error)?.name === 'AbortError' ? 'cancel' : (err as Error)?.message || 'unknown')
      }
    },
  }
}
