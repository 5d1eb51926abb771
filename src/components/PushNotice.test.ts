/*
 * Mounts the notice on a fresh test platform and checks when its text appears: once where notices
 * arrive only while the app is open, and not at all where a push service delivers. Each case sets
 * the adapter's answer before mounting, then flushes promises, because that answer is async.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { adapter, installAdapter } from '@/platform/adapter'
import PushNotice from './PushNotice.vue'

let t: TestPlatform
beforeEach(() => {
  t = createTestPlatform()
})

function noticesOnlyWhileOpen(only: boolean): void {
  const a = adapter()
  installAdapter({ ...a, push: { ...a.push, onlyWhileOpen: async () => only } })
}

describe('PushNotice', () => {
  it('tells once that notices need the app opened, on a phone without a push service', async () => {
    noticesOnlyWhileOpen(true)
    const first = mount(PushNotice)
    await flushPromises()
    expect(first.text()).toContain('任务通知需要打开Brivane才能收到')
    await first.get('button').trigger('click')
    expect(first.text()).toBe('')

    // A second mount checks that the dismissal outlives the component instance it was tapped in.
    const later = mount(PushNotice)
    await flushPromises()
    expect(later.text()).toBe('')
  })

  it('says nothing where a push service delivers', async () => {
    noticesOnlyWhileOpen(false)
    const w = mount(PushNotice)
    await flushPromises()
    expect(w.text()).toBe('')
    expect(t.storage.size).toBe(0)
  })
})
