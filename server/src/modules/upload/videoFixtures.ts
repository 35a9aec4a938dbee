/** Small containers built byte by byte, so length checks are tested without any video tool. */

const box = (type: string, ...body: Buffer[]) => {
  const content = Buffer.concat(body)
  const head = Buffer.alloc(8)
  head.writeUInt32BE(8 + content.length, 0)
  head.write(type, 4, 'latin1')
  return Buffer.concat([head, content])
}

function mvhd(version: 0 | 1, timescale: number, duration: number): Buffer {
  if (version === 0) {
    const b = Buffer.alloc(100)
    b.writeUInt32BE(timescale, 12)
    b.writeUInt32BE(duration, 16)
    return box('mvhd', b)
  }
  const b = Buffer.alloc(112)
  b[0] = 1
  b.writeUInt32BE(timescale, 20)
  b.writeBigUInt64BE(BigInt(duration), 24)
  return box('mvhd', b)
}

/** An MP4 (or QuickTime with brand "qt  ") of the given length; `moovLast` puts the movie box after the data. */
export function fakeMp4(seconds: number, o: { version?: 0 | 1; brand?: string; moovLast?: boolean } = {}): Buffer {
  const ftyp = box('ftyp', Buffer.from(`${o.brand ?? 'isom'}\0\0\0\0isommp42`, 'latin1'))
  const moov = box('moov', mvhd(o.version ?? 0, 1000, Math.round(seconds * 1000)), box('trak', Buffer.alloc(16)))
  const mdat = box('mdat', Buffer.alloc(2048, 1))
  return o.moovLast ? Buffer.concat([ftyp, mdat, moov]) : Buffer.concat([ftyp, moov, mdat])
}

const ebml = (id: number[], body: Buffer, unknownSize = false) => {
  const size = unknownSize ? Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]) : Buffer.from([0x01, 0, 0, 0, 0, (body.length >> 16) & 0xff, (body.length >> 8) & 0xff, body.length & 0xff])
  return Buffer.concat([Buffer.from(id), size, body])
}

/** A WebM whose Info states `seconds` (null: no Duration, as a browser recorder writes it). */
export function fakeWebm(seconds: number | null): Buffer {
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm')))
  const scale = ebml([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40]))
  const duration = Buffer.alloc(8)
  if (seconds !== null) duration.writeDoubleBE(seconds * 1000)
  const info = ebml([0x15, 0x49, 0xa9, 0x66], Buffer.concat([scale, ...(seconds !== null ? [ebml([0x44, 0x89], duration)] : [])]))
  const cluster = ebml([0x1f, 0x43, 0xb6, 0x75], Buffer.alloc(512, 2))
  return Buffer.concat([header, ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, cluster]), true)])
}
