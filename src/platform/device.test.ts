/*
 * Exercises the web versions of system-name detection, WeChat sign-in and push against a DOM.
 * Detection is driven through the address and localStorage, which are reset around each test.
 * Sign-in gets a scripted feedback object in place of real dialogs, and push is followed from
 * notify through the banner in the document to the listener.
 */
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { detectOs, webPush, webWechat } from './web/device'
import type { PlatformAdapter, PushMessage } from './types'

type Feedback = PlatformAdapter['feedback']

/**
 * Answers each modal at once with the given `confirm` and records its title, so a test plays the
 * user without a dialog being drawn.
 */
function feedback(confirm: boolean): Feedback & { toasts: string[]; modals: string[] } {
  const toasts: string[] = []
  const modals: string[] = []
  return {
    toasts,
    modals,
    toast: (text) => void toasts.push(text),
    showModal: async (o) => {
      modals.push(o.title ?? '')
      return { confirm }
    },
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showActionSheet: async () => null,
  }
}

beforeEach(() => window.localStorage.clear())
afterEach(() => window.history.replaceState(null, '', '/'))

describe('web device layer', () => {
  it.each([
    ['nothing set', '/', null, 'web'],
    ['the address', '/?os=ios', null, 'ios'],
    ['storage', '/', 'android', 'android'],
    ['storage holding JSON text', '/', '"ios"', 'ios'],
    ['the address over storage', '/?os=android', 'ios', 'android'],
    ['an unknown name', '/?os=symbian', null, 'web'],
  ])('takes the system name from %s', (_label, address, stored, expected) => {
    window.history.replaceState(null, '', address)
    // setItem would store null as the text 'null', so the unset cases skip it.
    if (stored !== null) window.localStorage.setItem('brivane.os', stored)
    expect(detectOs()).toBe(expected)
  })

  it('signs in to the WeChat demo with a code that is the same for this browser, and fails when cancelled', async () => {
    const yes = feedback(true)
    const first = await webWechat(yes).authorize()
    const second = await webWechat(yes).authorize()
    expect(first.code).toMatch(/^demo-wx-.+/)
    // Two separately made objects must agree, so the code cannot live in one of them alone.
    expect(second.code).toBe(first.code)
    expect(yes.modals[0]).toContain('演示')
    await expect(webWechat(feedback(false)).authorize()).rejects.toThrow('cancel')
  })

  it('keeps one push client id per browser; without notice permission a banner shows, and a tap on it is a click', async () => {
    const id = await webPush().getClientId()
    expect(await webPush().getClientId()).toBe(id)
    const push = webPush()
    const heard: PushMessage[] = []
    push.onMessage((m) => heard.push(m))
    push.notify({ title: '新任务', content: '<b>去看看</b>', payload: { id: 42 } })
    // the banner's code comes at its first use
    await vi.waitFor(() => expect(document.querySelector('.bv-push-banner')).not.toBeNull())
    await nextTick()
    const banner = document.querySelector<HTMLElement>('.bv-push-banner')
    // The tags survive as characters in textContent, so the content went in as text; parsed as
    // HTML, they would be missing here.
    expect(banner?.textContent).toBe('新任务\n<b>去看看</b>')
    banner?.click()
    // Exactly one message: showing the banner reports nothing by itself, and the click carries the
    // whole notice, payload included.
    expect(heard).toEqual([{ type: 'click', data: { title: '新任务', content: '<b>去看看</b>', payload: { id: 42 } } }])
  })
})
