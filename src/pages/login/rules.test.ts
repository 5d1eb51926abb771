/*
 * Pins the order and wording of the sign-in and binding checks through plain function calls,
 * without mounting a screen. Sign-in cases lay a few overrides over a fresh form, so each row
 * shows which problem wins when several apply. The binding case instead fills a single form step
 * by step. The daily-summary key, the title and the code type are checked as small mappings from
 * role to text.
 */
import { describe, expect, it } from 'vitest'
import { bindProblem, bindTitle, loginProblem, loginSummaryKey, newBindForm, newLoginForm, validCodeType } from './rules'

describe('sign-in checks run in order', () => {
  const form = (o: Partial<ReturnType<typeof newLoginForm>>) => ({ ...newLoginForm(), ...o })

  it('asks for the code before consent', () => {
    expect(loginProblem(form({ phoneNumber: '13800000001' }))).toEqual({ toast: '请填写验证码' })
  })

  it.each([
    [{}, { toast: '请填写手机号' }],
    [{ code: '123456', check: true }, { toast: '请填写手机号' }],
    [{ phoneNumber: '13800000001', code: '123456' }, { consent: true }],
    [{ phoneNumber: '13800000001', code: '123456', check: true }, null],
    // the WeChat path carries an open id instead of a code
    [{ phoneNumber: '13800000001', openId: 'o-1', check: true }, null],
    // the format is the server's to judge
    [{ phoneNumber: '1', code: '1', check: true }, null],
  ])('%j → %j', (o, problem) => {
    expect(loginProblem(form(o))).toEqual(problem)
  })
})

describe('daily-summary key of a sign-in', () => {
  it('keys by the record id and the teacher role', () => {
    // With id 7 and userId 70, a key built from the wrong field would read teacher-70 and fail
    // here. Roles without teacher, or no roles at all, fall to student.
    expect(loginSummaryKey(['student', 'teacher'], { id: 7, userId: 70 })).toBe('teacher-7')
    expect(loginSummaryKey(['admin'], { id: '8', userId: 80 })).toBe('student-8')
    expect(loginSummaryKey(undefined, { id: 9 })).toBe('student-9')
  })
})

describe('binding', () => {
  it.each([
    ['teacher', '教师绑定', '0'],
    ['student', ' 学生绑定', '1'],
    ['parent', ' 学生绑定', '1'],
    [undefined, '绑定', '1'],
  ])('type %s → title %j, validCodeType %s', (type, title, code) => {
    expect(bindTitle(type)).toBe(title)
    expect(validCodeType(type)).toBe(code)
  })

  it('checks QB ID, name, phone, code in that order and nothing else', () => {
    const f = newBindForm()
    expect(bindProblem(f)).toBe('请填写QBID')
    f.username = 'QB1001'
    expect(bindProblem(f)).toBe('请填写姓名')
    f.nickName = '张三'
    expect(bindProblem(f)).toBe('请填写手机号')
    // Text that is no phone number still moves on to the code, since only emptiness is tested.
    f.phoneNumber = 'not checked here'
    expect(bindProblem(f)).toBe('请填写验证码')
    f.code = '123456'
    expect(bindProblem(f)).toBeNull()
  })
})
