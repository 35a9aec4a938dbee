import type { Config } from '../../config.js'
import type { UploadStorage } from './index.js'
import { localStorage } from './local.js'
import { s3Storage } from './s3.js'

export function createUploadStorage(config: Readonly<Config>): UploadStorage {
  return config.s3 ? s3Storage(config.s3) : localStorage(config.uploadDir)
}
