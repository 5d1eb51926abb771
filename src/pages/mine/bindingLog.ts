// How the Me page's binding card words the family's requests and binding log.
import type { BindingEvent, BindingRequest } from '../../../contract/auth'

const EVENT_TEXT: Record<BindingEvent['kind'], string> = {
  bind: '已绑定',
  request: '提交了绑定申请',
  approve: '绑定申请已同意',
  refuse: '绑定申请已拒绝',
  lapse: '绑定申请已过期',
  remove: '已被解除绑定',
  phone: '已更换为此手机号',
  cancel: '已注销',
}

/** "12月25日" from the server's "2026-12-25 10:00:00"; other text as it came. */
export function dayOf(time: string): string {
  const m = /^\d{4}-(\d{1,2})-(\d{1,2})/.exec(time)
  return m ? `${Number(m[1])}月${Number(m[2])}日` : time
}

/** One line of the log: "12月25日 舅舅 13700000067 绑定申请已同意". */
export function eventLine(e: BindingEvent): string {
  return [dayOf(e.createTime), e.identity, e.phone, EVENT_TEXT[e.kind] ?? ''].filter((part) => part !== '').join(' ')
}

/** The request at the top of the card: "新的绑定申请：13700000067（舅舅）". */
export function requestLine(r: Pick<BindingRequest, 'phone' | 'identity'>): string {
  return `新的绑定申请：${r.phone}${r.identity ? `（${r.identity}）` : ''}`
}

/** The confirm text before a relative's binding is removed. */
export function removeQuestion(row: { phone?: unknown; identity?: unknown }): string {
  const who = `${String(row.phone ?? '')}${row.identity ? `（${String(row.identity)}）` : ''}`
  return `确定解除 ${who} 的绑定吗？解除后该手机号不能再登录查看孩子的信息。`
}

/** The family's rule, when a removal of an earlier relative is refused. */
export const REMOVE_REFUSED = '只能解除在您之后绑定的家人'
