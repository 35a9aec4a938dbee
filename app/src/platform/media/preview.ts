import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import './preview.css'

/** The full-screen preview over a set of pictures, opened at one of them; swipe between them, tap to close. */
export function previewImages(urls: string[], current = 0): void {
  if (urls.length === 0) return
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true })
}
