import { expect, vi } from 'vitest'

/**
 * Taps the button labelled `text` in an overlay sheet (`sheet`: its root's selector) once it is drawn. The sheets
 * load their code on first use; the first load compiles a component, which can take over a second on a busy machine.
 */
export async function tapSheetButton(sheet: string, text: string): Promise<void> {
  const button = await vi.waitFor(
    () => {
      const found = [...document.querySelectorAll<HTMLElement>(`${sheet} button`)].find((b) => b.textContent?.trim() === text)
      expect(found, text).toBeTruthy()
      return found!
    },
    { timeout: 4000 },
  )
  button.click()
}
