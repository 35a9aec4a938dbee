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

/** A camera stream, or null where none is granted (no camera, refused, insecure page). */
export async function cameraStream(withAudio: boolean): Promise<MediaStream | null> {
  const devices = navigator.mediaDevices
  if (!devices?.getUserMedia) return null
  const video = { facingMode: { ideal: 'environment' } }
  try {
    return await devices.getUserMedia({ video, audio: withAudio })
  } catch {
    if (!withAudio) return null
    return devices.getUserMedia({ video, audio: false }).catch(() => null)
  }
}

export function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((t) => t.stop())
}
