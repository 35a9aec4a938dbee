import type { ChosenFile, Media } from '../types'
import { compressImage } from './compress'

function pickFiles(count: number, camera: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      input.remove()
      resolve(files.length ? files : null)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      resolve(null)
    })
    document.body.appendChild(input)
    input.click()
  })
}

function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

/** Pictures from the browser's file picker, compressed unless asked not to; the preview is full-screen over the page. */
export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType, compressed = true }) {
      const camera = !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles(Math.max(1, count), camera)
      if (!files) return null
      const ready = compressed ? await Promise.all(files.map((f) => compressImage(f))) : files
      return ready.map(chosen)
    },
    previewImage(urls, current = 0) {
      // The preview and its styles load on first use, outside the app's entry bundle.
      void import('./preview').then(({ previewImages }) => previewImages(urls, current))
    },
  }
}
