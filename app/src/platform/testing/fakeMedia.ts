import type { ChosenFile, ChosenVideo, Media, MediaFailure, ScanResult } from '../types'

export interface FakeMedia extends Media {
  readonly imageCalls: Parameters<Media['chooseImage']>[0][]
  readonly previews: { urls: string[]; current?: number }[]
  readonly videoCalls: Parameters<Media['chooseVideo']>[0][]
  readonly scanCalls: number
  /** Pictures for the next image choosers (null for cancel). Default: cancel. */
  answerImages(...answers: (ChosenFile[] | null)[]): void
  /** The next recordings: a video, or a failure report. Default: cancelled. */
  answerVideo(...answers: (ChosenVideo | MediaFailure)[]): void
  /** The next scans (null: cancelled or nothing read). Default: null. */
  answerScan(...answers: (ScanResult | null)[]): void
}

/** A small picked picture for tests. */
export function fakeFile(name = 'photo.jpg', type = 'image/jpeg'): ChosenFile {
  return { path: `blob:test/${name}`, name, size: 1024, type, blob: new Blob(['x'], { type }) }
}

export function fakeVideo(duration = 12, name = 'video.webm'): ChosenVideo {
  return { ...fakeFile(name, 'video/webm'), duration }
}

const isFailure = (a: ChosenVideo | MediaFailure): a is MediaFailure => typeof (a as MediaFailure).errMsg === 'string'

export function createFakeMedia(): FakeMedia {
  const imageCalls: Parameters<Media['chooseImage']>[0][] = []
  const previews: { urls: string[]; current?: number }[] = []
  const videoCalls: Parameters<Media['chooseVideo']>[0][] = []
  const answers: (ChosenFile[] | null)[] = []
  const videos: (ChosenVideo | MediaFailure)[] = []
  const scans: (ScanResult | null)[] = []
  let scanCalls = 0
  return {
    imageCalls,
    previews,
    videoCalls,
    get scanCalls() {
      return scanCalls
    },
    chooseImage(options) {
      imageCalls.push(options)
      const answer = answers.length ? answers.shift()! : null
      return Promise.resolve(answer ? answer.slice(0, Math.max(1, options.count)) : null)
    },
    previewImage(urls, current) {
      previews.push({ urls, current })
    },
    chooseVideo(options) {
      videoCalls.push(options)
      const next = videos.shift() ?? { errMsg: '已取消拍摄' }
      return isFailure(next) ? Promise.reject(next) : Promise.resolve(next)
    },
    scanCode() {
      scanCalls += 1
      return Promise.resolve(scans.length ? scans.shift()! : null)
    },
    answerImages(...next) {
      answers.push(...next)
    },
    answerVideo(...next) {
      videos.push(...next)
    },
    answerScan(...next) {
      scans.push(...next)
    },
  }
}
