import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config.js'
import { ConfigError } from '../../lib/settings.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-s3-settings-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const SECRET = 'wJalrXUtnFEMI-K7MDENG-bPxRfiCYEXAMPLEKEY'
const S3 = {
  DATA_DIR: dir,
  UPLOAD_STORE: 's3',
  S3_ENDPOINT: 'https://cos.ap-guangzhou.myqcloud.com/',
  S3_REGION: 'ap-guangzhou',
  S3_BUCKET: 'shop-1250000000',
  S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  S3_SECRET_ACCESS_KEY: SECRET,
  S3_PUBLIC_URL: 'https://img.example.cn/',
}

describe('object store settings', () => {
  it('should keep the local folder unless UPLOAD_STORE=s3, whatever S3 settings are set', () => {
    expect(loadConfig({ DATA_DIR: dir, S3_BUCKET: 'x' })).toMatchObject({ uploadStore: 'local', s3: null })
  })

  it('should read the store, its addresses without trailing slashes, path-style by default', () => {
    const { s3 } = loadConfig(S3)
    expect(s3).toMatchObject({
      endpoint: 'https://cos.ap-guangzhou.myqcloud.com',
      region: 'ap-guangzhou',
      bucket: 'shop-1250000000',
      publicUrl: 'https://img.example.cn',
      pathStyle: true,
    })
    expect(s3!.secretAccessKey.reveal()).toBe(SECRET)
    expect(loadConfig({ ...S3, S3_ENDPOINT: '', S3_PATH_STYLE: 'false' }).s3).toMatchObject({ endpoint: '', pathStyle: false })
  })

  it('should take the secret key from a file and never show it in the settings', () => {
    const file = path.join(dir, 's3-secret')
    fs.writeFileSync(file, `${SECRET}\n`)
    const config = loadConfig({ ...S3, S3_SECRET_ACCESS_KEY: '', S3_SECRET_ACCESS_KEY_FILE: file })
    expect(config.s3!.secretAccessKey.reveal()).toBe(SECRET)
    expect(JSON.stringify(config)).not.toContain(SECRET)
    expect(inspect(config, { depth: 5 })).not.toContain(SECRET)
  })

  it.each([
    ['S3_REGION', 'S3_REGION is required when UPLOAD_STORE=s3'],
    ['S3_BUCKET', 'S3_BUCKET is required when UPLOAD_STORE=s3'],
    ['S3_ACCESS_KEY_ID', 'S3_ACCESS_KEY_ID is required when UPLOAD_STORE=s3'],
    ['S3_SECRET_ACCESS_KEY', 'S3_SECRET_ACCESS_KEY (or S3_SECRET_ACCESS_KEY_FILE) is required when UPLOAD_STORE=s3'],
    ['S3_PUBLIC_URL', 'S3_PUBLIC_URL is required when UPLOAD_STORE=s3'],
  ])('should stop the start with one line when %s is missing', (name, line) => {
    expect(() => loadConfig({ ...S3, [name]: '' })).toThrow(new ConfigError(line))
  })

  it.each([
    [{ UPLOAD_STORE: 'oss' }, 'UPLOAD_STORE must be one of local, s3, got "oss"'],
    [{ S3_PUBLIC_URL: 'img.example.cn' }, 'S3_PUBLIC_URL must be an http(s) address, got "img.example.cn"'],
    [{ S3_ENDPOINT: 'ftp://store.example' }, 'S3_ENDPOINT must be an http(s) address without query or credentials, got "ftp://store.example"'],
    [{ S3_PATH_STYLE: 'sometimes' }, 'S3_PATH_STYLE must be true or false, got "sometimes"'],
  ])('should refuse %j with one line', (change, line) => {
    expect(() => loadConfig({ ...S3, ...change })).toThrow(new ConfigError(line))
  })
})
