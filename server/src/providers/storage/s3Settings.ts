import { bool, providerSettings, type Env, type Secret } from '../../lib/settings.js'

/** An S3-compatible object store: AWS S3 itself or the S3 interface of another cloud's object storage. */
export interface S3Settings {
  /** Empty: AWS S3 of the region. */
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: Secret
  /** Where phones fetch stored files: the bucket's public address or a CDN in front of it. */
  publicUrl: string
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name. */
  pathStyle: boolean
}

export function s3Settings(env: Env): S3Settings {
  const s = providerSettings(env, 'UPLOAD_STORE=s3')
  return {
    endpoint: env.S3_ENDPOINT?.trim() ? s.url('S3_ENDPOINT', '') : '',
    region: s.text('S3_REGION'),
    bucket: s.text('S3_BUCKET'),
    accessKeyId: s.text('S3_ACCESS_KEY_ID'),
    secretAccessKey: s.secret('S3_SECRET_ACCESS_KEY'),
    publicUrl: s.url('S3_PUBLIC_URL', s.text('S3_PUBLIC_URL')),
    pathStyle: bool(env, 'S3_PATH_STYLE', true),
  }
}
