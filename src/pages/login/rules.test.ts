import { describe, expect, it } from 'vitest'
import {
  bindProblem,
  bindTitle,
  chooseRelation,
  codeDigits,
  codeRequestProblem,
  isMobilePhone,
  loginProblem,
  loginSummaryKey,
  newBindForm,
  newLoginForm,
  phoneDigits,
  validCodeType,
} from './rules'

describe('mobile number format', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    [' 13800000001 ', true],
    ['12800000001', false], // no network starts with 2
    ['1380000000', false],
    ['138000000011', false],
    ['+8613800000001', false],
    ['1380000000a', false],
    ['', false],
  ])('%j → %s', (phone, ok) => {
    expect(isMobilePhone(phone)).toBe(ok)
  })
})

// Pasted and autofilled numbers were once cut at 11 characters, separators included.
describe('a phone number keeps its digits before the 11-digit limit', () => {
  it.each([
    ['13900000002', '13900000002'],
    ['139 0000 0002', '13900000002'],
    ['139-0000-0002', '13900000002'],
    ['+86 139 0000 0002', '13900000002'],
    ['+8613900000002', '13900000002'],
    ['0086 139 0000 0002', '13900000002'],
    ['(+86)13900000002', '13900000002'],
    ['139000000021', '13900000002'],
    ['+', '+'],
    ['+8', '+8'],
    ['+86', '+86'],
    ['+861', '1'],
    ['00861', '1'],
    ['', ''],
  ])('%j → %j', (typed, kept) => {
    expect(phoneDigits(typed)).toBe(kept)
  })

  it('takes a number typed one key at a time, "+86" first, as the number', () => {
    let field = ''
    for (const key of '+86 13900000002') field = phoneDigits(field + key)
    expect(field).toBe('13900000002')
  })
})

describe('an SMS code field takes the code out of a pasted message', () => {
  it.each([
    ['246810', '246810'],
    ['2468', '2468'],
    ['246 810', '246810'],
    ['验证码246810，5分钟内有效', '246810'],
    ['【Brivane】您的验证码是 246810，5分钟内有效，请勿告诉他人。', '246810'],
    ['code: 12-34', '1234'],
    ['1'.repeat(25), '1'.repeat(20)],
  ])('%j → %j', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept)
  })
})

describe('code request checks run in order', () => {
  it.each([
    ['', true, '请填写手机号'],
    ['123', true, '手机号格式不正确'],
    ['13800000001', true, '倒计时结束后再发送'],
    ['13800000001', false, null],
  ])('phone %j counting %s → %s', (phone, counting, problem) => {
    expect(codeRequestProblem(phone, counting)).toEqual(problem)
  })
})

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
    f.phoneNumber = 'not checked here'
    expect(bindProblem(f)).toBe('请填写验证码')
    f.code = '123456'
    expect(bindProblem(f)).toBeNull()
  })

  it('"其他" opens an empty free-text relation; a listed one closes it', () => {
    expect(chooseRelation(1)).toEqual({ label: '妈妈', postName: '妈妈', freeText: false })
    expect(chooseRelation(6)).toEqual({ label: '其他', postName: '', freeText: true })
    expect(chooseRelation(0)).toEqual({ label: '爸爸', postName: '爸爸', freeText: false })
    expect(chooseRelation(7)).toBeNull()
  })
})
