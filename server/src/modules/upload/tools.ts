import { execFile } from 'node:child_process'
import fs from 'node:fs'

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

/** A JPEG of the first frame written to `out` (named .jpg); false when none could be made (and nothing is left of it). */
export async function makePoster(ffmpeg: string, file: string, out: string): Promise<boolean> {
  const done = await run(ffmpeg, ['-v', 'error', '-y', '-i', file, '-frames:v', '1', '-vf', 'scale=min(720\\,iw):-2', '-q:v', '4', out])
  if (done === null || !fs.existsSync(out)) {
    await fs.promises.rm(out, { force: true })
    return false
  }
  return true
}
