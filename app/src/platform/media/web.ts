import type { ChosenFile, Media } from '../types'
import { recordVideo, scanBarcode } from './camera'
import { compressImage } from './compress'
import { pickFiles } from './pickFile'

function chosen(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), name: file.name, size: file.size, type: file.type, blob: file }
}

/** Pictures from the browser's file picker; videos and bar codes from the camera; the preview opens a picture in its own tab. */
export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType, sizeType }) {
      const camera = !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles({ accept: 'image/*', count: Math.max(1, count), capture: camera })
      if (!files.length) return null
      const compress = !!sizeType && sizeType.length === 1 && sizeType[0] === 'compressed'
      return Promise.all(files.map(async (f) => chosen(compress ? await compressImage(f) : f)))
    },
    previewImage(urls, current = 0) {
      const url = urls[current] ?? urls[0]
      if (url) window.open(url, '_blank', 'noopener')
    },
    chooseVideo: ({ maxDuration }) => recordVideo(maxDuration),
    scanCode: () => scanBarcode(),
  }
}
