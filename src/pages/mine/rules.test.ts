/*
 * Checks the pure rules of the Me page, the profile and the phone screen by plain calls, with no
 * page or platform. The cases sit on the edges of each rule: missing or unreadable server values,
 * the exact size limit, an empty phone on both sides, a first role that may not save. The medal
 * tests chain emptyOverview, which makes the tiles, into applyMedalGroups, which fills them and
 * sums the total.
 */
import { describe, expect, it } from 'vitest'
import {
  AVATAR_LIMIT, applyCounts, bindRoleBody, bindingTap, finishProblem, maskPhone, profileSaveTarget, toFigure,
  tooLarge, updateBindBody, uploadedUrl,
} from './rules'
import { applyMedalGroups, classroomCaption, emptyOverview } from './badgeTiles'
import type { StoredMedal } from '@/api/types'

describe('figures from the server', () => {
  // Negative and fractional figures pass through unchanged; only what is not a finite number falls
  // to 0, so sums built on these figures cannot turn into NaN.
  it.each([
    [12, 12],
    ['12', 12],
    [-3, -3],
    ['-3', -3],
    [2.5, 2.5],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [{}, 0],
  ])('%j reads as %j', (raw, figure) => {
    expect(toFigure(raw)).toBe(figure)
  })
})

describe('masked phone', () => {
  // Eight characters are the shortest that get masked: three kept, at least one digit hidden, four
  // kept. Seven leave no digit for the middle, and letters in the middle do not match. The mask is
  // four stars however many digits it hides.
  it.each([
    ['13900000001', '139****0001'],
    ['12345678', '123****5678'],
    ['1234567', '1234567'],
    ['139abcd0001', '139abcd0001'],
    ['', ''],
    [null, ''],
  ])('%j shows as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('count replies', () => {
  // Three different values, so a figure written to the wrong counter shows. Sharing the object
  // between tests works because applyCounts changes a copy.
  const before = { countStar: 5, countMedal: 6, countRed: 7 }
  it('sets only the kinds that have a row, unreadable figures as 0', () => {
    expect(applyCounts(before, [{ type: 'medal', countNum: '3' }])).toEqual({ countStar: 5, countMedal: 3, countRed: 7 })
    // The star row has no figure and the red one is unreadable, so both become 0. The unknown kind
    // is skipped, and medal, having no row, keeps its 6.
    expect(applyCounts(before, [{ type: 'star' }, { type: 'red', countNum: 'x' }, { type: 'other', countNum: 9 }])).toEqual({
      countStar: 0,
      countMedal: 6,
      countRed: 0,
    })
  })
  it('zeroes all three when there are no rows', () => {
    expect(applyCounts(before, [])).toEqual({ countStar: 0, countMedal: 0, countRed: 0 })
    expect(applyCounts(before, undefined)).toEqual({ countStar: 0, countMedal: 0, countRed: 0 })
  })
})

describe('binding rows', () => {
  it('opens the change of number only for the phone signed in with', () => {
    expect(bindingTap({ phone: '13900000001' }, '13900000001')).toBe('change')
    expect(bindingTap({ phone: '13900000002' }, '13900000001')).toBe('notice')
    // Two empty phones are equal, yet they must not count as the signed-in number, so a blank
    // login phone is ruled out before the comparison.
    expect(bindingTap({ phone: '' }, '')).toBe('notice')
    expect(bindingTap(null, '13900000001')).toBe('new')
  })
})

describe('avatar', () => {
  it('takes a picture of exactly the limit and refuses one byte more', () => {
    expect(AVATAR_LIMIT).toBe(10_240_000)
    expect(tooLarge(10_240_000)).toBe(false)
    expect(tooLarge(10_240_001)).toBe(true)
  })
  it('saves on the profile by the first role only', () => {
    expect(profileSaveTarget(['student', 'teacher'])).toBe('student')
    expect(profileSaveTarget(['teacher'])).toBe('teacher')
    // A teacher role further down the list does not help: only the first entry decides.
    expect(profileSaveTarget(['admin', 'teacher'])).toBeNull()
    expect(profileSaveTarget('')).toBeNull()
  })
  it('reads the stored address only from a successful upload reply', () => {
    expect(uploadedUrl({ code: 200, url: '/p/a.png' })).toBe('/p/a.png')
    // The address is ignored when the code reports a failure, even though the reply carries one.
    expect(uploadedUrl({ code: 500, msg: '文件过大', url: '/p/a.png' })).toBeNull()
    expect(uploadedUrl({ code: 200 })).toBeNull()
    expect(uploadedUrl({ code: 200, url: '' })).toBeNull()
  })
})

describe('phone form', () => {
  it('asks for the number first, then the code, trimmed', () => {
    expect(finishProblem({ phoneNumber: ' ', code: '' })).toBe('请填写手机号')
    expect(finishProblem({ phoneNumber: '13700000001', code: ' ' })).toBe('请填写验证码')
    // Three digits pass because only emptiness is checked here.
    expect(finishProblem({ phoneNumber: '137', code: '1' })).toBeNull()
  })
  it('sends identity only when a relation was chosen here', () => {
    const row = { id: 7, phone: '13900000001', identity: '爸爸' }
    // The row's own identity is not sent back; without a postName in the form the body has no such
    // key.
    expect(updateBindBody(row, { phoneNumber: '13700000001', code: '123456' })).toEqual({ id: 7, phone: '13700000001', code: '123456' })
    expect(updateBindBody(row, { phoneNumber: '13700000001', code: '123456', postName: '外婆' })).toMatchObject({ identity: '外婆' })
  })
  it('binds a further number to the signed-in student', () => {
    expect(bindRoleBody({ phoneNumber: '13700000001', code: '1', postName: '妈妈' }, { qbId: 'S1', name: '林小雨' })).toEqual({
      phoneNumber: '13700000001',
      code: '1',
      postName: '妈妈',
      username: 'S1',
      nickName: '林小雨',
      validCodeType: '1',
    })
  })
})

describe('medal overview', () => {
  const catalogue: StoredMedal[] = [
    { id: 1, name: 'MVP', type: '103001', imageUrl: 'mvp.png', grayImageUrl: 'mvp-g.png' },
    { id: 2, name: 'BIP', type: '103001', imageUrl: 'bip.png' },
    { id: 3, name: '乐于助人', type: '103002', imageUrl: 'h.png', grayImageUrl: 'h-g.png' },
    { id: 4, name: '团结友爱', type: '103002', imageUrl: 'u.png', grayImageUrl: 'u-g.png' },
  ]
  it('counts every row in the total and sets the tiles of known medals', () => {
    // Ids and types arrive as numbers or as text, and both find their medal. Medal 99 is not in
    // the catalogue, so it has no tile but still counts. The last row's figure is unreadable and
    // adds 0.
    const o = applyMedalGroups(emptyOverview(catalogue), [
      { medalId: 1, medalTypeId: '103001', countNum: 3 },
      { medalId: '2', medalTypeId: 103001, countNum: '1' },
      { medalId: 3, medalTypeId: '103002', countNum: 2 },
      { medalId: 99, medalTypeId: '103002', countNum: 4 },
      { medalId: 1, medalTypeId: '999', countNum: 'x' },
    ])
    // 3 + 1 + 2 + 4 + 0 = 10.
    expect(o.total).toBe(10)
    expect(o.classroom.map(classroomCaption)).toEqual(['最佳3次', '进步1次'])
    // A catalogue medal without a row keeps its tile, with a count of 0.
    expect(o.breaks.map((t) => [t.name, t.count])).toEqual([['乐于助人', 2], ['团结友爱', 0]])
  })
})
