/** What a phone held for the family's consent is told: the server's message, then what happens next. */
export function heldNotice(msg: string | undefined, phone: string | null): string {
  const first = (msg ?? '').trim() || '已提交，等待家人确认'
  const number = (phone ?? '').trim()
  return `${first}。孩子已绑定的家人会收到通知，家人同意后即可${number ? `用 ${number} ` : ''}登录。`
}
