/** Pictures larger than this on their longer side are scaled down before upload. */
export const MAX_SIDE = 1600
const QUALITY = 0.82
/** Small pictures already fit; re-encoding them would only cost quality. */
const SMALL_BYTES = 300 * 1024

const RECODABLE = /^image\/(jpeg|png|webp)$/

export interface CompressOptions {
  maxSide?: number
  quality?: number
}

/** The size a picture is drawn at: at most `maxSide` on its longer side, never enlarged. */
export function scaledSize(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The compressed version of a chosen picture: scaled down and re-encoded as JPEG on a white ground. The original
 * is kept when it is small, not a still picture we can draw (GIF, HEIC), or when the result would be larger.
 */
export async function compressImage(file: File, options: CompressOptions = {}): Promise<File> {
  if (!RECODABLE.test(file.type)) return file
  const bitmap = await createImageBitmap(file).catch(() => null)
  if (!bitmap) return file
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.maxSide)
    if (size.width === bitmap.width && file.size <= SMALL_BYTES) return file
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const g = canvas.getContext('2d')
    if (!g) return file
    g.fillStyle = '#fff'
    g.fillRect(0, 0, size.width, size.height)
    g.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality ?? QUALITY))
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
  } finally {
    bitmap.close()
  }
}
