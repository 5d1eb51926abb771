// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { webFeedback } from './feedback'

// The dialog's code comes at the first dialog; here its first fetch fails (the line dropped).
// (Its styles stand for it: the component library's index brings the script in these tests.)
const line = vi.hoisted(() => ({ drops: 1 }))
vi.mock('vant/es/dialog/style', async (original) => {
  if (line.drops > 0) {
    line.drops -= 1
    throw new Error('Failed to fetch dynamically imported module')
  }
  return original()
})

const settle = () => new Promise((r) => setTimeout(r, 50))
const message = () => document.querySelector('.van-dialog__message')?.textContent
// The dialog's code arrives at the first dialog: wait for what shows rather than for a fixed time.
const shows = (text: string) => vi.waitFor(() => expect(message()).toBe(text))
const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.van-dialog__${cls}`)

// Vant keeps one dialog mounted in the body for the whole run: tests answer each of theirs.
describe('web dialogs', () => {
  it('answers "not confirmed" when the dialog code cannot come, and shows the next dialog once it can', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const feedback = webFeedback()
    const first = feedback.showModal({ content: '继续吗?' })
    await expect(first).resolves.toEqual({ confirm: false })
    const next = feedback.showModal({ content: '再试一次' })
    await shows('再试一次')
    button('confirm')?.click()
    await expect(next).resolves.toEqual({ confirm: true })
    error.mockRestore()
  })

  it('keeps a dialog open through the browser going back, so it and the next one still answer', async () => {
    const feedback = webFeedback()
    const first = feedback.showModal({ content: '继续吗?' })
    const second = feedback.showModal({ content: '第二个' })
    await shows('继续吗?')
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(message()).toBe('继续吗?')
    button('confirm')?.click()
    await expect(first).resolves.toEqual({ confirm: true })
    await shows('第二个')
    button('cancel')?.click()
    await expect(second).resolves.toEqual({ confirm: false })
  })
})
