import { createApp, type Component } from 'vue'
import type { ChosenVideo, HoldBack, MediaFailure, ScanResult } from '../types'
import { cameraOffered, cameraStream, pickFiles, stopStream } from './pickFile'

/**
 * The camera screens (recorder, scanner): loaded on first use, so the decoder stays out of the app's first load.
 * The phone's back is the screen's own cancel (`onCancel`).
 */
function showSheet(holdBack: HoldBack, component: Component, props: { onCancel: () => void } & Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  const release = holdBack(props.onCancel)
  app.mount(host)
  return () => {
    release()
    app.unmount()
    host.remove()
  }
}

/** The recorder's failure reports, shown to the merchant as they stand. */
export const RECORDER_CANCELLED = '已取消拍摄'
export const NO_CAMERA = '无法使用相机'
export const RECORDING_FAILED = '录制失败'

const failure = (errMsg: string): MediaFailure => ({ errMsg })

function chosenVideo(blob: Blob, name: string, seconds: number): ChosenVideo {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob, duration: seconds }
}

/** A picked file's length from its metadata; 0 when the browser cannot tell. */
function fileSeconds(file: File): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    // Frees the url on success and on error alike. An unknown length (NaN, Infinity or zero)
    // becomes 0.
    const done = (s: number) => {
      URL.revokeObjectURL(url)
      resolve(Number.isFinite(s) && s > 0 ? s : 0)
    }
    video.preload = 'metadata'
    video.onloadedmetadata = () => done(video.duration)
    video.onerror = () => done(0)
    // Set last, after both handlers are in place, because this starts the loading.
    video.src = url
  })
}

async function pickVideo(): Promise<ChosenVideo> {
  const [file] = await pickFiles({ accept: 'video/*', count: 1, capture: true })
  if (!file) throw failure(RECORDER_CANCELLED)
  return chosenVideo(file, file.name, await fileSeconds(file))
}

/**
 * Camera recording with MediaRecorder; the file chooser with capture where the browser cannot record (the phone's
 * own camera app then records). A camera that is missing or refused is reported as such, never as a cancel.
 */
export async function recordVideo(maxSeconds: number, holdBack: HoldBack): Promise<ChosenVideo> {
  if (typeof MediaRecorder === 'undefined' || !cameraOffered()) return pickVideo()
  const stream = await cameraStream(true).catch(() => null)
  if (!stream) throw failure(NO_CAMERA)
  const { default: RecorderSheet } = await import('./RecorderSheet.vue')
  return new Promise<ChosenVideo>((resolve, reject) => {
    const close = showSheet(holdBack, RecorderSheet, {
      stream,
      maxSeconds,
      onDone: (r: { blob: Blob; seconds: number; type: string }) => {
        close()
        stopStream(stream)
        resolve(chosenVideo(r.blob, `video.${r.type.includes('mp4') ? 'mp4' : 'webm'}`, r.seconds))
      },
      onCancel: () => {
        close()
        stopStream(stream)
        reject(failure(RECORDER_CANCELLED))
      },
      onFail: () => {
        close()
        stopStream(stream)
        reject(failure(RECORDING_FAILED))
      },
    })
  })
}

/**
 * An empty string means the scan came without a picture.
 */
const imageOf = (blob: Blob | null) => (blob ? URL.createObjectURL(blob) : '')

async function scanPhoto(): Promise<ScanResult | null> {
  const [file] = await pickFiles({ accept: 'image/*', count: 1, capture: true })
  // Cancelling and a photo without a readable code both give null.
  if (!file) return null
  const { decodeBarcode } = await import('./barcode')
  const hit = await decodeBarcode(file)
  return hit ? { result: hit.text, scanType: hit.format, image: imageOf(file) } : null
}

/** Camera frames decoded until a code is read; a photo decoded where no stream is granted. */
export async function scanBarcode(holdBack: HoldBack): Promise<ScanResult | null> {
  const stream = cameraOffered() ? await cameraStream(false).catch(() => null) : null
  if (!stream) return scanPhoto()
  const { default: ScannerSheet } = await import('./ScannerSheet.vue')
  return new Promise<ScanResult | null>((resolve) => {
    const finish = (result: ScanResult | null) => {
      close()
      stopStream(stream)
      resolve(result)
    }
    const close = showSheet(holdBack, ScannerSheet, {
      stream,
      onFound: (text: string, format: string, image: Blob | null) => finish({ result: text, scanType: format, image: imageOf(image) }),
      onCancel: () => finish(null),
    })
  })
}
