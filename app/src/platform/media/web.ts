import type { ChosenFile, Media } from '../types'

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

/** Pictures from the browser's file picker; the preview opens the picture in its own tab. */
export function createWebMedia(): Media {
  return {
    async chooseImage({ count, sourceType }) {
      const camera = !!sourceType && sourceType.length === 1 && sourceType[0] === 'camera'
      const files = await pickFiles(Math.max(1, count), camera)
      return files ? files.map(chosen) : null
    },
    previewImage(urls, current = 0) {
      const url = urls[current] ?? urls[0]
      if (url) window.open(url, '_blank', 'noopener')
    },
  }
}
