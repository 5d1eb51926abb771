import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { resetRequestState } from '@/api/request'
import type { login } from '@/api/auth'
import type { ArgOf } from '@/api/types'
import { initSession } from './store'

let t: TestPlatform

beforeEach(() => {
  t = createTestPlatform()
  resetRequestState()
})

describe('session store', () => {
  it('Login sends the stored push id with the form, keeps it on the caller record and stores the token', async () => {
    t.seed('cid', 'device-7')
    t.http.respond('POST', '/loginByPhone', { code: 200, token: 'new-token' })
    const store = initSession()
    const form: ArgOf<typeof login> = { phoneNumber: '13800000001', code: '123456', check: true }
    await store.Login(form)
    expect(t.http.requests[0].data).toEqual({ phoneNumber: '13800000001', code: '123456', check: true, cid: 'device-7' })
    expect(form.cid).toBe('device-7')
    expect(store.token).toBe('new-token')
    expect(JSON.parse(t.storage.get('token') ?? '')).toBe('new-token')
  })

  it('Login without a push id sends an empty cid', async () => {
    t.http.respond('POST', '/loginByPhone', { code: 200, token: 'x' })
    const form: ArgOf<typeof login> = { phoneNumber: '1' }
    await initSession().Login(form)
    expect(form.cid).toBe('')
  })

  it('GetInfo forgets the stored class choice but keeps it in memory for the run', async () => {
    t.seed('classId', 5)
    t.http.respond('GET', '/getInfo', { code: 200, user: { id: 1, userId: 2 }, roles: ['teacher'], permissions: ['*'] })
    const store = initSession()
    await store.GetInfo()
    expect(t.storage.has('classId')).toBe(false)
    expect(store.classId).toBe(5)
    expect([store.roles, store.permissions]).toEqual([['teacher'], ['*']])
  })

  it('LogOut signs out at the server and leaves the local session as it was', async () => {
    t.seed('token', 'tok')
    t.seed('userInfo', { id: 1, name: '李老师' })
    t.http.respond('DELETE', '/logout', { code: 200 })
    const store = initSession()
    await store.LogOut()
    expect(t.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /logout'])
    expect([store.token, store.userInfo]).toEqual(['tok', { id: 1, name: '李老师' }])
    expect(t.storage.has('token') && t.storage.has('userInfo')).toBe(true)
  })

  it('a failed Login passes on the request client failure and stores no token', async () => {
    t.http.respond('POST', '/loginByPhone', { code: 601, msg: '验证码错误' })
    const store = initSession()
    await expect(store.Login({ phoneNumber: '13800000001' })).rejects.toBe(601)
    expect(store.token).toBe('')
    expect(t.toasts).toEqual(['验证码错误'])
  })
})
