import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeHoldBack } from '../testing/fakeHoldBack'
import { flush } from '../testing/flush'
import { NO_CAMERA, RECORDER_CANCELLED, recordVideo } from './camera'

class FakeRecorder {
  static isTypeSupported = () => true
}

function offerCamera(getUserMedia: ((c: MediaStreamConstraints) => Promise<MediaStream>) | undefined) {
  Object.defineProperty(navigator, 'mediaDevices', { value: getUserMedia ? { getUserMedia } : undefined, configurable: true })
}

const refusal = (name: string) => Object.assign(new Error(name), { name })
/** A stream the recorder only shows and stops. */
const stream = (): MediaStream => Object.assign(new EventTarget(), { getTracks: () => [] }) as Partial<MediaStream> as MediaStream

beforeEach(() => {
  vi.stubGlobal('MediaRecorder', FakeRecorder)
  // The test DOM plays no camera stream.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { set() {}, get: () => null, configurable: true })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  offerCamera(undefined)
  document.body.innerHTML = ''
})

describe('the video recorder reports', () => {
  it.each([
    ['refused', 'NotAllowedError'],
    ['missing', 'NotFoundError'],
    ['busy elsewhere', 'NotReadableError'],
  ])('should report a camera that is %s as "无法使用相机", not as a cancel', async (_, name) => {
    const asked: MediaStreamConstraints[] = []
    offerCamera(async (c) => {
      asked.push(c)
      throw refusal(name)
    })
    await expect(recordVideo(30, createFakeHoldBack().holdBack)).rejects.toEqual({ errMsg: NO_CAMERA })
    // Without a microphone it tried the picture alone before giving up.
    expect(asked.map((c) => c.audio)).toEqual([true, false])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('should report closing the recorder with × as "已取消拍摄"', async () => {
    offerCamera(async () => stream())
    const recording = recordVideo(30, createFakeHoldBack().holdBack)
    const cancel = await vi.waitFor(() => {
      const b = document.querySelector<HTMLButtonElement>('.vm-recorder .vm-sheet-cancel')
      expect(b).toBeTruthy()
      return b!
    })
    cancel.click()
    await expect(recording).rejects.toEqual({ errMsg: RECORDER_CANCELLED })
    expect(document.querySelector('.vm-recorder')).toBeNull()
  })

  it('should report the phone\'s back over the recorder as "已取消拍摄" too', async () => {
    offerCamera(async () => stream())
    const back = createFakeHoldBack()
    const recording = recordVideo(30, back.holdBack)
    await vi.waitFor(() => expect(document.querySelector('.vm-recorder')).toBeTruthy())
    expect(back.back()).toBe(true)
    await expect(recording).rejects.toEqual({ errMsg: RECORDER_CANCELLED })
  })

  it('should fall back to the phone camera app where the page gets no stream, and report its cancel as "已取消拍摄"', async () => {
    offerCamera(undefined)
    const recording = recordVideo(30, createFakeHoldBack().holdBack)
    await flush()
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect([input.accept, input.getAttribute('capture')]).toEqual(['video/*', 'environment'])
    input.dispatchEvent(new Event('cancel'))
    await expect(recording).rejects.toEqual({ errMsg: RECORDER_CANCELLED })
  })
})
