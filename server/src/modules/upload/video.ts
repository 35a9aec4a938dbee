import type { Config } from '../../config.js'
import { mp4Seconds, webmSeconds } from './duration.js'
import { KINDS, type UploadKind } from './kinds.js'
import { stagingFile, storedName, type Staged } from './store.js'
import { makePoster, probeSeconds } from './tools.js'

export interface VideoFacts {
  /** null when neither the container nor ffprobe could tell. */
  seconds: number | null
  /** The poster frame, staged beside the video, or null (the goods' first picture serves then). */
  poster: Staged | null
}

async function containerSeconds(file: string, kind: UploadKind): Promise<number | null> {
  try {
    return kind.ext === 'webm' ? await webmSeconds(file) : await mp4Seconds(file)
  } catch {
    return null
  }
}

/** Reads a staged video's length, and makes its poster only for a video that is kept. */
export async function inspectVideo(config: Readonly<Config>, video: Staged, dir: string): Promise<VideoFacts> {
  const seconds = (await containerSeconds(video.file, video.kind)) ?? (await probeSeconds(config.ffprobePath, video.file))
  if (seconds !== null && seconds > config.videoMaxSeconds) return { seconds, poster: null }
  const poster: Staged = { file: `${stagingFile(dir)}.jpg`, name: storedName(KINDS.jpg), kind: KINDS.jpg }
  return { seconds, poster: (await makePoster(config.ffmpegPath, video.file, poster.file)) ? poster : null }
}
