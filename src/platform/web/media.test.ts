/*
 * Drives the web picture picker without a browser dialog: a stub answers its action sheet with a
 * fixed index or null, and the test finds the file input put in the page. It then plays the
 * visitor by dispatching change or cancel on that input, which settles the pending promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PICTURE_SOURCES, webMedia } from './device'
import type { PlatformAdapter } from '../types'

function feedback(answer: number | null): PlatformAdapter['feedback'] & { sheets: string[][] } {
  const sheets: string[][] = []
  return {
    sheets,
    toast: () => undefined,
    showModal: async () => ({ confirm: true }),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showActionSheet: async (o) => {
      sheets.push(o.items)
      return answer
    },
  }
}

/** The chooser the picker opened, once it is in the page. */
async function chooser(): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null
  await vi.waitFor(() => {
    input = document.querySelector('input[type="file"]')
    expect(input).not.toBeNull()
  })
  // The assignment sits in a callback that TypeScript does not follow, so it still takes the
  // variable for null here; hence the cast through unknown.
  return input as unknown as HTMLInputElement
}

afterEach(() => document.querySelectorAll('input[type="file"]').forEach((i) => i.remove()))

describe('web picture picker', () => {
  it('offers camera or album; the camera is a chooser with capture, the album one without', async () => {
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    try {
      const camera = feedback(0)
      const picking = webMedia(camera).chooseImage({ sourceType: ['camera', 'album'] })
      const input = await chooser()
      expect(camera.sheets).toEqual([[...PICTURE_SOURCES]])
      expect(input.getAttribute('capture')).toBe('environment')
      expect(input.accept).toBe('image/*')
      const file = new File([new Uint8Array(5)], 'a.png', { type: 'image/png' })
      // Setting files directly takes a real FileList, so an own property shadows the prototype's
      // accessor.
      Object.defineProperty(input, 'files', { value: [file] })
      input.dispatchEvent(new Event('change'))
      expect(await picking).toMatchObject({ file, size: 5 })

      const album = webMedia(feedback(1)).chooseImage()
      // The lookup returns the first file input in the page, so this also relies on the camera's
      // input being gone after its change event.
      const second = await chooser()
      expect(second.hasAttribute('capture')).toBe(false)
      second.dispatchEvent(new Event('cancel'))
      expect(await album).toBeNull()
    } finally {
      clicks.mockRestore()
    }
  })

  it('opens no chooser when the choice is cancelled', async () => {
    expect(await webMedia(feedback(null)).chooseImage()).toBeNull()
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })
})
