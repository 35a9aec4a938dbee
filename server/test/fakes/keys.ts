import { execFileSync } from 'node:child_process'
import { generateKeyPairSync, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** Keys and certificates made for one test run; nothing is read from anywhere else. */

export interface KeyPair {
  privatePem: string
  publicPem: string
}

export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

export interface Certified extends KeyPair {
  certPem: string
  /** The certificate's serial number, upper-case hex as WeChat Pay writes it. */
  serial: string
  validTo: number
}

/** A self-signed certificate (or one signed by `issuer`) over a new key, made by the openssl command. */
export function certificate(o: { cn: string; serialHex: string; days?: number; issuer?: Certified }): Certified {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-cert-'))
  try {
    const key = rsaKeys()
    fs.writeFileSync(path.join(dir, 'key.pem'), key.privatePem)
    const days = o.days ?? 365
    const common = ['-set_serial', `0x${o.serialHex}`, '-days', String(days), '-sha256']
    execFileSync('openssl', ['req', '-new', '-key', path.join(dir, 'key.pem'), '-out', path.join(dir, 'req.pem'), '-subj', `/C=CN/O=Verdimart Test/CN=${o.cn}`], { stdio: 'pipe' })
    if (o.issuer) {
      fs.writeFileSync(path.join(dir, 'ca.pem'), o.issuer.certPem)
      fs.writeFileSync(path.join(dir, 'ca.key'), o.issuer.privatePem)
      execFileSync('openssl', ['x509', '-req', '-in', path.join(dir, 'req.pem'), '-CA', path.join(dir, 'ca.pem'), '-CAkey', path.join(dir, 'ca.key'), '-out', path.join(dir, 'cert.pem'), ...common], { stdio: 'pipe' })
    } else {
      execFileSync('openssl', ['x509', '-req', '-in', path.join(dir, 'req.pem'), '-signkey', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'), ...common], { stdio: 'pipe' })
    }
    const certPem = fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8')
    const cert = new X509Certificate(certPem)
    return { ...key, certPem, serial: cert.serialNumber.toUpperCase(), validTo: Date.parse(cert.validTo) }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
