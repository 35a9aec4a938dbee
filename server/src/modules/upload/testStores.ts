import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll } from 'vitest'
import { databases, type TestApp } from '../../../test/helpers.js'
import { fakeS3ForTests, s3Env, type FakeS3 } from '../../providers/storage/s3Fake.js'

/** Both stores the upload rules must hold for; the object store is a strict local S3 fake. */
export const storeKinds = ['local', 's3'] as const
export type StoreKind = (typeof storeKinds)[number]

/** Every database with every store. */
export const storeCases = databases.flatMap((db) => storeKinds.map((store) => [db, store] as const))

export interface StoreUnderTest {
  /** Settings that select the store. */
  env(): Record<string, string>
  /** Everything stored, staging leftovers included (a stored file by its name, a leftover by its file name). */
  stored(t: TestApp): string[]
  /** Reads a handed-out address back as a phone would: status, headers and bytes. */
  read(t: TestApp, url: string): Promise<{ status: number; type: string | undefined; cache: string | undefined; body: Buffer }>
  fake(): FakeS3 | null
}

/** Call at the top of a describe block: starts the fake for the object store, and forgets its objects per app. */
export function storeUnderTest(kind: StoreKind): StoreUnderTest {
  const fake = kind === 's3' ? fakeS3ForTests() : null
  const leftovers = (t: TestApp) => (fs.existsSync(t.ctx.config.uploadDir) ? fs.readdirSync(t.ctx.config.uploadDir) : [])
  return {
    env() {
      if (!fake) return {}
      fake().objects.clear()
      return s3Env(fake())
    },
    stored: (t) => (fake ? [...fake().objects.keys(), ...leftovers(t)] : leftovers(t)),
    async read(t, url) {
      if (!fake) {
        const res = await t.app.inject({ method: 'GET', url })
        return { status: res.statusCode, type: res.headers['content-type'] as string, cache: res.headers['cache-control'] as string, body: res.rawPayload }
      }
      const res = await fetch(url)
      const body = Buffer.from(await res.arrayBuffer())
      return { status: res.status, type: res.headers.get('content-type') ?? undefined, cache: res.headers.get('cache-control') ?? undefined, body }
    },
    fake: () => fake?.() ?? null,
  }
}

/** What the ffmpeg stand-in writes as a poster frame. */
export const FAKE_POSTER = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('poster frame')])

/**
 * Call at the top of a describe block: a stand-in for ffmpeg, for machines without it, that writes FAKE_POSTER to
 * its output (the last argument). Answers the settings that use it.
 */
export function fakeFfmpeg(): Record<string, string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-fake-ffmpeg-'))
  const tool = path.join(dir, 'ffmpeg')
  fs.writeFileSync(tool, `#!/bin/sh\nfor out; do :; done\nprintf '\\377\\330\\377\\340poster frame' > "$out"\n`, { mode: 0o755 })
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  return { FFPROBE_PATH: '/nonexistent/ffprobe', FFMPEG_PATH: tool }
}
