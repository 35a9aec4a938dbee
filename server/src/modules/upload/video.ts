import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.js'
import { mp4Seconds, webmSeconds } from './duration.js'
import type { UploadKind } from './kinds.js'
import { makePoster, probeSeconds } from './tools.js'

export interface VideoFacts {
  /** null when neither the container nor ffprobe could tell. */
  seconds: number | null
  /** Stored name of a poster frame, or null (the goods' first picture serves then). */
  poster: string | null
}

async function containerSeconds(file: string, kind: UploadKind): Promise<number | null> {
  try {
    return kind.ext === 'webm' ? await webmSeconds(file) : await mp4Seconds(file)
  } catch {
    return null
  }
}

/** Reads a stored video's length, and makes its poster only for a video that is kept. */
export async function inspectVideo(config: Readonly<Config>, dir: string, name: string, kind: UploadKind): Promise<VideoFacts> {
  const file = path.join(dir, name)
  const seconds = (await containerSeconds(file, kind)) ?? (await probeSeconds(config.ffprobePath, file))
  if (seconds !== null && seconds > config.videoMaxSeconds) return { seconds, poster: null }
  return { seconds, poster: await makePoster(config.ffmpegPath, file) }
}

export async function removeStored(dir: string, name: string): Promise<void> {
  await fs.promises.rm(path.join(dir, name), { force: true })
}
