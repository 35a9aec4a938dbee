import type { HoldBack, ShareRequest } from '../types'
import { showOverlay } from '../overlay'
import { shareFailure as fail } from './failure'
import ShareSheet from './ShareSheet.vue'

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
  const shared = await showOverlay<boolean>(ShareSheet, (done) => ({ request, onConfirm: () => done(true), onCancel: () => done(false) }), {
    holdBack,
    cancelled: false,
  })
  if (!shared) throw fail('cancel')
}

/** The system share sheet where the browser has one, else the sandbox sheet. */
export async function share(request: ShareRequest, holdBack: HoldBack): Promise<void> {
  if (typeof navigator.share !== 'function') return shareInSheet(request, holdBack)
  try {
    await shareNatively(request)
  } catch (err) {
    throw fail((err as Error)?.name === 'AbortError' ? 'cancel' : (err as Error)?.message || 'unknown')
  }
}
