/*
 * Mounts the page where a report's target is chosen and checks when it offers its reload button.
 * who() has to run before the mount, because it gives the platform a teacher session with the user
 * under test; the request log and the button texts then show the outcome.
 */
import { describe, expect, it } from 'vitest'
import { at, createTestPlatform } from '@/platform/testing'
import { initSession } from '@/store/store'
import { resetRequestState } from '@/api/request'
import * as C from '../../../../contract'

function who(user: object) {
  const t = createTestPlatform()
  resetRequestState()
  t.seed('token', 'tok')
  t.seed('roles', ['teacher'])
  t.seed('userInfo', user)
  initSession()
  return t
}

describe('report target choice', () => {
  it('for an account without a class says calmly that there is no one, asks nothing and offers no retry', async () => {
    const t = who({ id: 1, name: '王老师', classId: null })
    const w = await t.mountPage('/pages/index/word/selectReportObj')
    expect(t.http.requests).toHaveLength(0)
    expect(w.text()).toContain('暂无可选择的教师')
    expect(w.findAll('button').map((b) => b.text())).not.toContain('重新加载')
  })

  it.each([
    ['a refusal of the class', { code: 400, msg: '当前账号没有所在班级' }, false],
    ['a server fault', { code: 500, msg: 'boom' }, true],
  ])('after %s offers a retry only when it may pass', async (_, reply, retry) => {
    const t = who({ id: 1001, classId: 5 })
    t.http.respondError(at(C.teacher.classTeacherList, 5), reply)
    const w = await t.mountPage('/pages/index/word/selectReportObj')
    expect(w.findAll('button').some((b) => b.text() === '重新加载')).toBe(retry)
    // The refusal must read like an account without a class; after the server fault the test
    // leaves the text unchecked.
    if (!retry) expect(w.text()).toContain('暂无可选择的教师')
  })
})
