/**
 * A video's length as its container states it, read from the stored file: MP4/QuickTime `mvhd`, WebM's
 * Segment Info Duration. null when the container does not say (a browser recorder's WebM carries none).
 */
import fs from 'node:fs'

/** The movie header sits inside `moov`; a moov beyond this is not believable for a 30 s clip. */
const MAX_MOOV_BYTES = 32 * 1024 * 1024
/** WebM's Info element comes right after the header. */
const WEBM_HEAD_BYTES = 256 * 1024

type Fd = fs.promises.FileHandle

async function readAt(fd: Fd, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length)
  const { bytesRead } = await fd.read(buf, 0, length, position)
  return buf.subarray(0, bytesRead)
}

/** Seconds from a `mvhd` box body (after its 8-byte header). */
export function mvhdSeconds(body: Buffer): number | null {
  const version = body[0]
  if (version === 0 && body.length >= 20) {
    const scale = body.readUInt32BE(12)
    return scale ? body.readUInt32BE(16) / scale : null
  }
  if (version === 1 && body.length >= 32) {
    const scale = body.readUInt32BE(20)
    return scale ? Number(body.readBigUInt64BE(24)) / scale : null
  }
  return null
}

interface Box {
  type: string
  /** Where the body starts and ends, absolute. */
  start: number
  end: number
}

function boxAt(head: Buffer, offset: number, limit: number): Box | null {
  if (head.length < 8) return null
  let size = head.readUInt32BE(0)
  const type = head.toString('latin1', 4, 8)
  let headerSize = 8
  if (size === 1) {
    if (head.length < 16) return null
    size = Number(head.readBigUInt64BE(8))
    headerSize = 16
  } else if (size === 0) size = limit - offset
  if (size < headerSize || offset + size > limit) return null
  return { type, start: offset + headerSize, end: offset + size }
}

/** Children of a box held in memory. */
function childBoxes(buf: Buffer): Box[] {
  const boxes: Box[] = []
  for (let at = 0; at + 8 <= buf.length; ) {
    const box = boxAt(buf.subarray(at, at + 16), at, buf.length)
    if (!box) break
    boxes.push(box)
    at = box.end
  }
  return boxes
}

export async function mp4Seconds(file: string): Promise<number | null> {
  const fd = await fs.promises.open(file, 'r')
  try {
    const { size } = await fd.stat()
    for (let at = 0; at + 8 <= size; ) {
      const box = boxAt(await readAt(fd, at, 16), at, size)
      if (!box) return null
      if (box.type === 'moov') {
        if (box.end - box.start > MAX_MOOV_BYTES) return null
        const moov = await readAt(fd, box.start, box.end - box.start)
        const mvhd = childBoxes(moov).find((b) => b.type === 'mvhd')
        return mvhd ? mvhdSeconds(moov.subarray(mvhd.start, mvhd.end)) : null
      }
      at = box.end
    }
    return null
  } finally {
    await fd.close()
  }
}

/** An EBML variable-length number: its length and value (null value: "unknown size"). */
function vint(buf: Buffer, at: number, keepMarker: boolean): { length: number; value: number | null } | null {
  const first = buf[at]
  if (first === undefined || first === 0) return null
  const length = Math.clz32(first) - 23
  if (length > 8 || at + length > buf.length) return null
  let value = keepMarker ? first : first & (0xff >> length)
  let allOnes = value === 0xff >> length
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]!
    allOnes &&= buf[at + i] === 0xff
  }
  return { length, value: !keepMarker && allOnes ? null : value }
}

const EBML = { segment: 0x18538067, info: 0x1549a966, timecodeScale: 0x2ad7b1, duration: 0x4489, cluster: 0x1f43b675 }

function readFloat(buf: Buffer, at: number, size: number): number | null {
  if (size === 4) return buf.readFloatBE(at)
  if (size === 8) return buf.readDoubleBE(at)
  return null
}

function readUint(buf: Buffer, at: number, size: number): number {
  let v = 0
  for (let i = 0; i < size; i++) v = v * 256 + buf[at + i]!
  return v
}

/** Seconds from the start of a WebM file: Segment > Info > Duration x TimecodeScale. */
export function webmSecondsFrom(buf: Buffer): number | null {
  let at = 0
  let end = buf.length
  let scale = 1_000_000
  let duration: number | null = null
  while (at < end) {
    const id = vint(buf, at, true)
    if (!id) return null
    const size = vint(buf, at + id.length, false)
    if (!size) return null
    const body = at + id.length + size.length
    const bodyEnd = size.value === null ? buf.length : body + size.value
    if (id.value === EBML.segment || id.value === EBML.info) {
      // Step into it: its children follow.
      at = body
      end = Math.min(bodyEnd, buf.length)
      continue
    }
    if (id.value === EBML.cluster) break
    if (bodyEnd > buf.length) break
    if (id.value === EBML.timecodeScale) scale = readUint(buf, body, size.value ?? 0)
    if (id.value === EBML.duration) duration = readFloat(buf, body, size.value ?? 0)
    at = bodyEnd
  }
  return duration === null || !Number.isFinite(duration) ? null : (duration * scale) / 1e9
}

export async function webmSeconds(file: string): Promise<number | null> {
  const fd = await fs.promises.open(file, 'r')
  try {
    return webmSecondsFrom(await readAt(fd, 0, WEBM_HEAD_BYTES))
  } finally {
    await fd.close()
  }
}
