import { createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { checkSignature, decryptResource, type EncryptedResource } from './crypto.js'

/**
 * The keys that WeChat Pay signs with, by serial. A merchant on the WeChat Pay public key (`PUB_KEY_ID_...`, new
 * merchants have only that) names it in the settings; older merchants use platform certificates, downloaded from
 * `/v3/certificates`, decrypted with the API v3 key, cached, and downloaded again before they expire or when an
 * unknown serial arrives. Both kinds are accepted together while a merchant switches.
 */

interface CertificateEntry {
  serial_no: string
  encrypt_certificate: EncryptedResource
}

/** `/v3/certificates` as it answered, not yet checked. */
export type FetchCertificates = () => Promise<{ status: number; headers: Record<string, string | undefined>; body: string }>

/** Certificates are downloaded again after this long, and when one of them expires within it. */
export const CERT_REFRESH_MS = 12 * 60 * 60_000
/** An unknown serial asks for the list again at most this often. */
export const CERT_RETRY_MS = 60_000

export interface PlatformKeys {
  /** The key of a serial, from what is known now. */
  keyOf(serial: string): KeyObject | undefined
  /** The key of a serial, downloading the certificates first when they are due or the serial is unknown. */
  resolve(serial: string): Promise<KeyObject | undefined>
}

type Certs = Map<string, { key: KeyObject; expiresAt: number }>

/** Serials of certificates are hex, compared in upper case; public key ids as they are. */
const normal = (serial: string) => (serial.startsWith('PUB_KEY_ID_') ? serial : serial.toUpperCase())

/** Decrypts each listed certificate; one that does not decrypt, parse or match its serial is left out. */
function readList(json: unknown, apiV3Key: string): Certs {
  const list = (json as { data?: CertificateEntry[] } | null)?.data
  const found: Certs = new Map()
  if (!Array.isArray(list)) return found
  for (const entry of list) {
    const pem = entry?.encrypt_certificate ? decryptResource(entry.encrypt_certificate, apiV3Key) : null
    if (!pem) continue
    try {
      const cert = new X509Certificate(pem)
      if (cert.serialNumber.toUpperCase() !== normal(String(entry.serial_no))) continue
      found.set(normal(String(entry.serial_no)), { key: cert.publicKey, expiresAt: Date.parse(cert.validTo) })
    } catch {
      continue
    }
  }
  return found
}

export function platformKeys(o: {
  publicKey: { id: string; pem: string } | null
  apiV3Key: string
  now: () => number
  fetchCertificates: FetchCertificates
}): PlatformKeys {
  const fixed = o.publicKey ? { id: o.publicKey.id, key: createPublicKey(o.publicKey.pem) } : null
  let certs: Certs = new Map()
  let fetchedAt = -Infinity
  let triedAt = -Infinity
  let inFlight: Promise<void> | null = null

  const keyOf = (serial: string): KeyObject | undefined => {
    const wanted = normal(serial)
    if (fixed && wanted === fixed.id) return fixed.key
    const c = certs.get(wanted)
    return c && c.expiresAt > o.now() ? c.key : undefined
  }

  async function download(): Promise<void> {
    triedAt = o.now()
    const answer = await o.fetchCertificates()
    // Merchants on the public key only: the list is not there at all.
    if (answer.status === 404) {
      fetchedAt = o.now()
      return
    }
    if (answer.status !== 200) throw new Error(`certificates: HTTP ${answer.status}`)
    let json: unknown
    try {
      json = JSON.parse(answer.body)
    } catch {
      throw new Error('certificates: not JSON')
    }
    const listed = readList(json, o.apiV3Key)
    // Signed by a key already known or by one it lists: only WeChat Pay and the holder of the API v3 key can write
    // a list that decrypts, so its own certificates may check it.
    const check = checkSignature(answer.headers, answer.body, (s) => keyOf(s) ?? listed.get(normal(s))?.key, o.now())
    if (check !== 'ok') throw new Error(`certificates: answer not verified (${check})`)
    certs = listed
    fetchedAt = o.now()
  }

  const due = () => {
    const now = o.now()
    if (now - fetchedAt >= CERT_REFRESH_MS) return true
    for (const c of certs.values()) if (c.expiresAt - now <= CERT_REFRESH_MS) return true
    return false
  }

  return {
    keyOf,
    async resolve(serial) {
      const wanted = normal(serial)
      if (fixed && wanted === fixed.id) return fixed.key
      const known = keyOf(wanted)
      // A known certificate is refreshed when due, an unknown serial asks again at most once a minute.
      if (known ? due() : o.now() - triedAt >= CERT_RETRY_MS) {
        inFlight ??= download().finally(() => (inFlight = null))
        await inFlight.catch(() => undefined)
      }
      return keyOf(wanted)
    },
  }
}
