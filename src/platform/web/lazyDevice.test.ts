/*
 * Drives lazyDevice with a fake device layer whose load the test settles by hand, so calls can be
 * made both before and after the code arrives. The load begins with the first device call that
 * needs the layer, so a test makes its calls first and then lets the load succeed or fail. Calls
 * without a reply are judged by the fake's list or the console, those with a reply by their
 * promise.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import type { DeviceLayer } from './deviceLayer'
import { lazyDevice } from './index'

/** A device layer whose code arrives when the test says so, noting every call it gets. */
function arriving() {
  const calls: string[] = []
  const listeners = new Set<(m: PushMessage) => void>()
  const layer: DeviceLayer = {
    feedback: {
      toast: (text) => void calls.push(`toast ${text}`),
      showModal: async (o) => (calls.push(`modal ${o.content}`), { confirm: true }),
      showLoading: (o) => void calls.push(`loading ${o.title}`),
      hideLoading: () => void calls.push('hide'),
      showActionSheet: async () => 1,
    },
    push: {
      getClientId: async () => 'web-1',
      onMessage: (fn) => (listeners.add(fn), () => listeners.delete(fn)),
      notify: (n) => listeners.forEach((fn) => fn({ type: 'receive', data: { title: n.title } })),
    },
    wechat: { available: () => true, authorize: async () => ({ code: 'demo' }) },
    media: { chooseImage: async () => null },
    permissions: { request: async () => 'granted', openAppSettings: () => void calls.push('settings') },
  }
  // Both do nothing until load runs and swaps in the promise's own resolve and reject, so settling
  // before a device call has started the load has no effect.
  let arrive: (d: DeviceLayer) => void = () => undefined
  let fail: (e: Error) => void = () => undefined
  let loads = 0
  const load = () => {
    loads += 1
    return new Promise<DeviceLayer>((resolve, reject) => ((arrive = resolve), (fail = reject)))
  }
  // lazyDevice asks for the layer again on each call until it is loaded. Sharing one promise keeps
  // those calls on the same load; with a fresh promise per call, arrive would settle just the last
  // one.
  const once = (() => {
    let p: Promise<DeviceLayer> | null = null
    return () => (p ??= load())
  })()
  return { calls, once, arrive: () => arrive(layer), fail: (e: Error) => fail(e), loads: () => loads }
}

describe('the web device layer fetched at its first use', () => {
  it('keeps the order of calls made while its code comes, and answers the ones that wait for a reply', async () => {
    const d = arriving()
    const device = lazyDevice(d.once)
    device.feedback.toast('一')
    device.feedback.showLoading({ title: '加载中' })
    const modal = device.feedback.showModal({ content: '继续吗?' })
    device.feedback.hideLoading()
    device.permissions.openAppSettings()
    expect(d.calls).toEqual([])
    d.arrive()
    await expect(modal).resolves.toEqual({ confirm: true })
    // Callbacks on one promise run in the order they were attached, so the modal keeps its place
    // between the spinner and its hiding although it goes through an await.
    expect(d.calls).toEqual(['toast 一', 'loading 加载中', 'modal 继续吗?', 'hide', 'settings'])
    // once in, calls go straight through
    device.feedback.toast('二')
    expect(d.calls.at(-1)).toBe('toast 二')
    expect(d.loads()).toBe(1)
  })

  it('has the push client id at once, before any sign-in needs it', async () => {
    window.localStorage.clear()
    const d = arriving()
    const id = await lazyDevice(d.once).push.getClientId()
    // The fake's own id, web-1, would fit this pattern too; the zero loads checked below show that
    // the id did not come from the layer.
    expect(id).toMatch(/^web-/)
    await expect(lazyDevice(d.once).push.getClientId()).resolves.toBe(id)
    expect(d.loads()).toBe(0)
  })

  it('hears push messages for a listener added before the code came, and none after it left', async () => {
    const d = arriving()
    const device = lazyDevice(d.once)
    const heard: string[] = []
    const stays = device.push.onMessage((m) => heard.push(`stays ${m.data.title}`))
    const leaves = device.push.onMessage((m) => heard.push(`leaves ${m.data.title}`))
    // Leaving before the load sets a flag, so the waiting registration is skipped when the code
    // arrives.
    leaves()
    device.push.notify({ title: '作业', content: '' })
    d.arrive()
    await vi.waitFor(() => expect(heard).toEqual(['stays 作业']))
    stays()
    // The layer is in by now, so this runs synchronously and the next check needs no wait.
    device.push.notify({ title: '再一个', content: '' })
    expect(heard).toEqual(['stays 作业'])
    // the browser always has the labelled WeChat demo, without waiting for any code
    expect(device.wechat.available()).toBe(true)
  })

  it('says so when its code cannot come, and rejects what waits for a reply', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const d = arriving()
    const device = lazyDevice(d.once)
    device.feedback.toast('丢了')
    // A toast gives its caller nothing to await, so its failure goes to console.error; the picture
    // choice passes the same error on through its promise.
    const picked = device.media.chooseImage()
    d.fail(new Error('Failed to fetch dynamically imported module'))
    await expect(picked).rejects.toThrow('Failed to fetch')
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith(expect.stringContaining('toast'), expect.any(Error)))
    expect(d.calls).toEqual([])
    error.mockRestore()
  })
})
