import type { ChosenFile, Media } from '../types'

export interface FakeMedia extends Media {
  readonly imageCalls: Parameters<Media['chooseImage']>[0][]
  readonly previews: { urls: string[]; current?: number }[]
  /** Pictures for the next image choosers (null for cancel). Default: cancel. */
  answerImages(...answers: (ChosenFile[] | null)[]): void
}

/** A small picked picture for tests. */
export function fakeFile(name = 'photo.jpg', type = 'image/jpeg'): ChosenFile {
  return { path: `blob:test/${name}`, name, size: 1024, type, blob: new Blob(['x'], { type }) }
}

export function createFakeMedia(): FakeMedia {
  const imageCalls: Parameters<Media['chooseImage']>[0][] = []
  const previews: { urls: string[]; current?: number }[] = []
  const answers: (ChosenFile[] | null)[] = []
  return {
    imageCalls,
    previews,
    chooseImage(options) {
      imageCalls.push(options)
      const answer = answers.length ? answers.shift()! : null
      return Promise.resolve(answer ? answer.slice(0, Math.max(1, options.count)) : null)
    },
    previewImage(urls, current) {
      previews.push({ urls, current })
    },
    answerImages(...next) {
      answers.push(...next)
    },
  }
}
