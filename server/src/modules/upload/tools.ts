import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/**
 * ffprobe and ffmpeg, when installed: every use has a fallback. Arguments are passed as a list (no shell) and
 * the only path given is a file we named ourselves.
 */
const TIMEOUT_MS = 20_000

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: TIMEOUT_MS, maxBuffer: 1024 * 1024 }, (err, stdout) => resolve(err ? null : stdout))
  })
}

export async function probeSeconds(ffprobe: string, file: string): Promise<number | null> {
  const out = await run(ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', file])
  const n = out === null ? NaN : Number(out.trim())
  return Number.isFinite(n) && n > 0 ? n : null
}

/** A JPEG of the first frame beside the video; answers its stored name, or null. */
export async function makePoster(ffmpeg: string, file: string): Promise<string | null> {
  const name = `${randomBytes(16).toString('base64url')}.jpg`
  const out = path.join(path.dirname(file), name)
  const done = await run(ffmpeg, ['-v', 'error', '-y', '-i', file, '-frames:v', '1', '-vf', 'scale=min(720\\,iw):-2', '-q:v', '4', out])
  if (done === null || !fs.existsSync(out)) {
    await fs.promises.rm(out, { force: true })
    return null
  }
  return name
}
