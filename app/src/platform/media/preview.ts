import { showImagePreview } from 'vant'
import type { HoldBack } from '../types'
import 'vant/es/image-preview/style/index'
import './preview.css'
import { noHoldBack } from '../pages/holdBack'

/** The full-screen preview over a set of pictures, opened at one of them; swipe between them, tap or back to close. */
export function previewImages(urls: string[], current = 0, holdBack: HoldBack = noHoldBack): void {
  if (urls.length === 0) return
  let release = () => {}
  const preview = showImagePreview({
    images: urls,
    startPosition: Math.min(Math.max(0, current), urls.length - 1),
    closeable: true,
    // The stack hands the phone's back to the preview (below).
    closeOnPopstate: false,
    onClose: () => release(),
  })
  release = holdBack(() => preview?.close())
}
