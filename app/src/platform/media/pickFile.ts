/** The browser's file picker; `capture` asks phones for the camera. Resolves [] when cancelled. */
export function pickFiles(o: { accept: string; count: number; capture: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.count > 1
    if (o.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done(Array.from(input.files ?? []).slice(0, o.count)))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The browser can hand the page a camera stream at all (not on an insecure page or in an old browser). */
export function cameraOffered(): boolean {
  return typeof navigator.mediaDevices?.getUserMedia === 'function'
}

/** A camera stream; rejects where the camera is missing or refused. Without a microphone the picture alone. */
export async function cameraStream(withAudio: boolean): Promise<MediaStream> {
  const devices = navigator.mediaDevices
  const video = { facingMode: { ideal: 'environment' } }
  try {
    return await devices.getUserMedia({ video, audio: withAudio })
  } catch (error) {
    if (!withAudio) throw error
    return devices.getUserMedia({ video, audio: false })
  }
}

export function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop())
}
