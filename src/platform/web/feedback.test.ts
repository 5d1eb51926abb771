// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { webFeedback } from './feedback'

const settle = () => new Promise((r) => setTimeout(r, 50))
const button = (cls: string) => document.querySelector<HTMLButtonElement>(`.van-dialog__${cls}`)

describe('web dialogs', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('keeps a dialog open through the browser going back, so it and the next one still answer', async () => {
    const feedback = webFeedback()
    const first = feedback.showModal({ content: '继续吗?' })
    const second = feedback.showModal({ content: '第二个' })
    await settle()
    window.dispatchEvent(new PopStateEvent('popstate'))
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('继续吗?')
    button('confirm')?.click()
    await expect(first).resolves.toEqual({ confirm: true })
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二个')
    button('cancel')?.click()
    await expect(second).resolves.toEqual({ confirm: false })
  })
})
