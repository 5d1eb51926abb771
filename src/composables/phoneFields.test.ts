/*
 * Pins how typed, pasted or autofilled text becomes the value a field keeps or sends, for phone
 * numbers, SMS codes and QB IDs, and which problem stops a code request. The functions are called
 * directly with tables of input and expected result, and two tests feed a number key by key, since
 * cleaning runs again on its own output.
 */
import { describe, expect, it } from 'vitest'
import { codeDigits, codeRequestProblem, isMobilePhone, phoneDigits, qbIdText } from './phoneFields'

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
    // Outer spaces are tolerated but a country code is not, so "+86" has to be removed by
    // `phoneDigits` beforehand.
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
    // a full-width keyboard's digits are digits
    ['１３９００００００02', '13900000002'],
    ['＋８６　１３９０００００００２', '13900000002'],
  ])('%j → %j', (typed, kept) => {
    // An unfinished prefix stays as typed; it goes once a digit follows it, so "+86" is kept and
    // "+861" becomes "1".
    expect(phoneDigits(typed)).toBe(kept)
  })

  // A bare "86" before the number was once kept as its first two digits: "86138000000".
  it.each([
    ['86 138 0000 0001', '13800000001'],
    ['8613800000001', '13800000001'],
    ['86-138-0000-0001', '13800000001'],
    ['86138000000012', '13800000001'],
    ['861380000', '861380000'],
    ['8612345', '8612345'],
    ['85 138 0000 0001', '85138000000'],
    ['13886000000', '13886000000'],
  ])('a bare country code: %j → %j', (typed, kept) => {
    // A bare "86" may be the start of something else, so it stays in a short entry such as
    // "861380000". In "86138000000012" it is dropped first and the remaining 12 digits are then
    // cut to 11.
    expect(phoneDigits(typed)).toBe(kept)
  })

  it('takes a number typed one key at a time, "86" first, as the number', () => {
    let field = ''
    // Each result is the start of the next input, so a prefix cut or dropped too early would spoil
    // the final number.
    for (const key of '8613800000001') field = phoneDigits(field + key)
    expect(field).toBe('13800000001')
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
    ['２４６８１０', '246810'],
    ['验证码２４６８１０，5分钟内有效', '246810'],
  ])('%j → %j', (typed, kept) => {
    // Digits split by a space or hyphen are joined, yet the "5" of the validity time stays out.
    // Long runs are cut at 20.
    expect(codeDigits(typed)).toBe(kept)
  })
})

describe('a QB ID as sent', () => {
  it.each([
    [' S78687278 ', 'S78687278'],
    ['s78687278', 'S78687278'],
    ['ｓ７８６８７２７８', 'S78687278'],
    ['   ', ''],
    [null, ''],
  ])('%j → %j', (typed, sent) => {
    // Blank text and null both give an empty string, so callers need no separate null check.
    expect(qbIdText(typed)).toBe(sent)
  })
})

describe('code request checks run in order', () => {
  it.each([
    ['', true, '请填写手机号'],
    ['123', true, '手机号格式不正确'],
    ['13800000001', true, '倒计时结束后再发送'],
    ['13800000001', false, null],
  ])('phone %j counting %s → %s', (phone, counting, problem) => {
    // The first two rows are counting down as well, yet report the number's own problem: the
    // countdown is looked at last. Null means the code may be requested.
    expect(codeRequestProblem(phone, counting)).toEqual(problem)
  })
})
