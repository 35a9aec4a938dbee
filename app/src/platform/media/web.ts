import type { ChosenFile, HoldBack, Media } from '../types'
import { pickFiles } from './pickFile'
import { noHoldBack } from '../pages/holdBack'

function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

/** Pictures from the browser's file picker; videos and bar codes from the camera; the preview is full-screen over the page. */
export function createWebMedia(holdBack: HoldBack = noHoldBack): Media {
  return {
    async chooseImage({ count, sourceType, sizeType }) {
      const camera = !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles({ accept: 'image/*', count: Math.max(1, count), capture: camera })
      if (!files.length) return null
      if (!(sizeType?.length === 1 && sizeType[0] === 'compressed')) return files.map(chosen)
      const { compressImage } = await import('./compress')
      return Promise.all(files.map(async (f) => chosen(await compressImage(f))))
    },
    previewImage(urls, current = 0) {
      // The preview and its styles load on first use, outside the app's entry bundle.
      void import('./preview').then(({ previewImages }) => previewImages(urls, current, holdBack))
    },
    // The camera screens load on first use: they stay out of the app's first load.
    chooseVideo: async ({ maxDuration }) => (await import('./camera')).recordVideo(maxDuration, holdBack),
    scanCode: async () => (await import('./camera')).scanBarcode(holdBack),
  }
}
