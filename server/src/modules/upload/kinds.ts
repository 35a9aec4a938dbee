/** The files we accept, told apart by their first bytes only; name and Content-Type are never trusted. */
export type Media = 'image' | 'video'

export interface UploadKind {
  ext: 'jpg' | 'png' | 'webp' | 'gif' | 'mp4' | 'mov' | 'webm'
  media: Media
  contentType: string
}

export const KINDS: Record<UploadKind['ext'], UploadKind> = {
  jpg: { ext: 'jpg', media: 'image', contentType: 'image/jpeg' },
  png: { ext: 'png', media: 'image', contentType: 'image/png' },
  webp: { ext: 'webp', media: 'image', contentType: 'image/webp' },
  gif: { ext: 'gif', media: 'image', contentType: 'image/gif' },
  mp4: { ext: 'mp4', media: 'video', contentType: 'video/mp4' },
  mov: { ext: 'mov', media: 'video', contentType: 'video/quicktime' },
  webm: { ext: 'webm', media: 'video', contentType: 'video/webm' },
}

/** Bytes needed to tell every kind apart. */
export const SIGNATURE_BYTES = 12

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff])
const EBML = Buffer.from([0x1a, 0x45, 0xdf, 0xa3])

const ascii = (head: Buffer, start: number, end: number) => head.subarray(start, end).toString('latin1')
const startsWith = (head: Buffer, sig: Buffer) => head.length >= sig.length && head.subarray(0, sig.length).equals(sig)

export function detectKind(head: Buffer): UploadKind | null {
  if (startsWith(head, PNG)) return KINDS.png
  if (startsWith(head, JPEG)) return KINDS.jpg
  const gif = ascii(head, 0, 6)
  if (gif === 'GIF87a' || gif === 'GIF89a') return KINDS.gif
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return KINDS.webp
  if (ascii(head, 4, 8) === 'ftyp' && head.length >= 12) return ascii(head, 8, 12) === 'qt  ' ? KINDS.mov : KINDS.mp4
  if (startsWith(head, EBML)) return KINDS.webm
  return null
}

/** Names we hand out: random, with the detected kind's extension. Anything else is never served. */
export const STORED_NAME = /^[A-Za-z0-9_-]+\.(jpg|png|webp|gif|mp4|mov|webm)$/

export function kindOfName(name: string): UploadKind | null {
  const m = STORED_NAME.exec(name)
  return m ? KINDS[m[1] as UploadKind['ext']] : null
}
