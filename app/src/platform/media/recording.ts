/**
 * One camera recording. A browser recorder's WebM states no length, so the length is our own clock's, and the
 * clock also stops the recording at the limit.
 */
export interface Recording {
  /** Seconds recorded so far. */
  elapsed(): number
  /** Stops now; `done` gets the file. */
  stop(): void
  /** Stops and throws the recording away. */
  abort(): void
}

export interface RecordingResult {
  blob: Blob
  seconds: number
  type: string
}

const TYPES = ['video/mp4;codecs=avc1', 'video/mp4', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']

export function recorderType(): string {
  const R = globalThis.MediaRecorder
  if (!R) return ''
  return TYPES.find((t) => R.isTypeSupported?.(t)) ?? ''
}

export function startRecording(
  stream: MediaStream,
  maxSeconds: number,
  done: (result: RecordingResult) => void,
  failed: (reason: string) => void,
): Recording {
  const type = recorderType()
  const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined)
  const chunks: Blob[] = []
  const started = Date.now()
  let stoppedAt = 0
  let aborted = false
  const seconds = () => Math.min(maxSeconds, ((stoppedAt || Date.now()) - started) / 1000)
  const limit = setTimeout(() => stop(), maxSeconds * 1000)

  recorder.ondataavailable = (e) => {
    if (e.data.size) chunks.push(e.data)
  }
  recorder.onstop = () => {
    if (aborted) return
    const blobType = (recorder.mimeType || type || 'video/webm').split(';')[0]!
    const blob = new Blob(chunks, { type: blobType })
    if (!blob.size) failed('empty recording')
    else done({ blob, seconds: seconds(), type: blobType })
  }
  recorder.onerror = () => failed('recorder error')

  function stop() {
    clearTimeout(limit)
    if (recorder.state === 'inactive') return
    stoppedAt = Date.now()
    recorder.stop()
  }

  recorder.start(1000)
  return {
    elapsed: seconds,
    stop,
    abort() {
      aborted = true
      stop()
    },
  }
}
