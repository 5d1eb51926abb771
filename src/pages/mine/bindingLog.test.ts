/*
 * Checks the card's wording as plain strings, from the log line to the request line and the
 * confirm question.
 */
import { describe, expect, it } from 'vitest'
import { eventLine, removeQuestion, requestLine } from './bindingLog'

describe('the binding card texts', () => {
  // The rows cover the edges of a line: 2026-01-05 loses its leading zeros and reads 1月5日, an
  // empty identity leaves no double space, and a time that is no date, "soon", stays as it came.
  it.each([
    [{ kind: 'approve', phone: '13700000067', identity: '舅舅', createTime: '2026-12-25 10:00:00' }, '12月25日 舅舅 13700000067 绑定申请已同意'],
    [{ kind: 'refuse', phone: '13700000068', identity: '', createTime: '2026-01-05 08:00:00' }, '1月5日 13700000068 绑定申请已拒绝'],
    [{ kind: 'remove', phone: '13900000002', identity: '妈妈', createTime: '2026-03-11 12:00:00' }, '3月11日 妈妈 13900000002 已被解除绑定'],
    [{ kind: 'bind', phone: '13900000001', identity: '爸爸', createTime: 'soon' }, 'soon 爸爸 13900000001 已绑定'],
  ] as const)('%o reads %s', (event, line) => {
    expect(eventLine({ id: 1, ...event })).toBe(line)
  })

  it('names the new relative with the relation when there is one', () => {
    expect(requestLine({ phone: '13700000067', identity: '舅舅' })).toBe('新的绑定申请：13700000067（舅舅）')
    expect(requestLine({ phone: '13700000067', identity: '' })).toBe('新的绑定申请：13700000067')
    expect(removeQuestion({ phone: '13900000002', identity: '妈妈' })).toContain('13900000002（妈妈）')
  })
})
