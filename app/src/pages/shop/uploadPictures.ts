import { api } from '@/common/api'
import { platform } from '@/platform'
import type { ChosenFile } from '@/platform/types'

export const MAX_PICTURES = 9

/** Chooses up to `room` compressed pictures from the camera or the album; [] when cancelled. */
export async function choosePictures(room: number): Promise<ChosenFile[]> {
  if (room <= 0) return []
  const files = await platform().media.chooseImage({ count: room, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
  return files ?? []
}

/**
 * Uploads the chosen files side by side under one indicator, hidden as soon as any of them ends. Each success
 * hands its URL on and shows the answer's message; each failure shows "上传失败". Resolves once all have ended.
 */
export async function uploadPictures(files: ChosenFile[], uploaded: (url: string, index: number) => void): Promise<void> {
  if (!files.length) return
  const { feedback } = platform()
  feedback.showLoading('正在上传中...')
  const uploads = files.map((file, index) =>
    api
      .uploadQuietly(file)
      .then((answer) => {
        feedback.hideLoading()
        uploaded(answer.url, index)
        api.msg(answer.message)
      })
      .catch(() => {
        feedback.hideLoading()
        api.msg('上传失败')
      }),
  )
  await Promise.all(uploads)
}
