import fs from 'node:fs'
import { createRequire } from 'node:module'
import type * as S3 from '@aws-sdk/client-s3'
import { LOCAL_PREFIX, STORED_CACHE_CONTROL, type UploadStorage } from './index.js'
import type { S3Settings } from './s3Settings.js'

const require = createRequire(import.meta.url)

/** The AWS SDK, loaded only by a server that keeps its uploads in an object store. */
function sdk(): typeof S3 {
  return require('@aws-sdk/client-s3') as typeof S3
}

/**
 * An error of ours in place of the SDK's: the SDK's error carries the raw request and answer, which a log line
 * must not take along.
 */
function storeError(what: string, name: string, err: unknown): Error {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return new Error(`object store: ${what} ${name} failed (${e.$metadata?.httpStatusCode ?? 'no answer'} ${e.name ?? 'error'})`)
}

const statusOf = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

export function s3Storage(settings: S3Settings): UploadStorage {
  const { S3Client, PutObjectCommand, HeadObjectCommand } = sdk()
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint || undefined,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey.reveal() },
    // Since 3.729 the SDK adds CRC checksums by default (aws-chunked for streams); several S3-compatible
    // stores refuse those requests or store nothing. Checksums only where the API requires one.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 120_000 },
  })
  const Bucket = settings.bucket
  return {
    name: 's3',
    async put(name, file, contentType) {
      // A whole buffer of known length: never a stream, which the SDK would send chunked.
      const body = await fs.promises.readFile(file)
      try {
        await client.send(
          new PutObjectCommand({ Bucket, Key: name, Body: body, ContentLength: body.length, ContentType: contentType, CacheControl: STORED_CACHE_CONTROL }),
        )
      } catch (err) {
        throw storeError('storing', name, err)
      }
      await fs.promises.rm(file, { force: true })
    },
    async has(name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: name }))
        return true
      } catch (err) {
        if (statusOf(err) === 404) return false
        throw storeError('looking up', name, err)
      }
    },
    prefixes: [`${settings.publicUrl}/`, LOCAL_PREFIX],
  }
}
