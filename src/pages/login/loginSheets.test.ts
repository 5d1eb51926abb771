import { describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'

// The sheets' code: the first fetch fails (the line dropped), the next one comes.
const loads = vi.hoisted(() => ({ count: 0 }))
vi.mock('./LoginSheets.vue', async (original) => {
  loads.count += 1
  if (loads.count === 1) throw new Error('Failed to fetch dynamically imported module')
  return original()
})

describe('login: the consent dialog when its code cannot come', () => {
  it('says so, and the next tap tries again and shows it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The sheets and the dialog kit compile on their first import in this runner: not part of the timed wait.
    await vi.importActual('./LoginSheets.vue')
    const t = createTestPlatform()
    resetRequestState()
    initSession()
    const w = await t.mountPage('/pages/login/login')
    await w.find('input[placeholder="请输入手机号码"]').setValue('13800000001')
    await w.find('input[placeholder="请输入验证码"]').setValue('123456')
    const signIn = () => w.findAll('button').find((b) => b.text() === '登录')!.trigger('click')

    await signIn()
    await vi.waitFor(() => expect(t.toasts).toContain('网络异常，请稍后重试'))
    expect(document.body.textContent).not.toContain('感谢您信任并使用Brivane')

    await signIn()
    await vi.waitFor(() => expect(document.body.textContent).toContain('感谢您信任并使用Brivane'))
    expect([loads.count, t.http.requests]).toEqual([2, []])
    error.mockRestore()
  })
})
