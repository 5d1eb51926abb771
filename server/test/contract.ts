// The operations contract as the server tests read it: which operation a
// request is, and what in a reply the declared schema refuses.
import { Value } from 'typebox/value'
import { groups } from '../../contract/index'
import type { Method, Operation } from '../../contract/lib'

export interface NamedOperation {
  /** group.operation, as the contract names it */
  name: string
  op: Operation
}

const isOperation = (v: unknown): v is Operation =>
  typeof v === 'object' && v !== null && 'method' in v && 'path' in v && 'reply' in v

export const operations: NamedOperation[] = Object.entries(groups).flatMap(([group, mod]) =>
  Object.entries(mod)
    .filter((e): e is [string, Operation] => isOperation(e[1]))
    .map(([name, op]) => ({ name: `${group}.${name}`, op })),
)

const matcher = (path: string) => new RegExp('^' + path.replace(/:\w+/g, '[^/]+') + '$')

/** The operation a request goes to; a path without path values wins over a pattern (month-star, not :id). */
export function operationFor(method: Method, url: string): NamedOperation {
  const path = url.split('?')[0]
  const found = operations
    .filter((o) => o.op.method === method && matcher(o.op.path).test(path))
    .sort((a, b) => Number(a.op.path.includes(':')) - Number(b.op.path.includes(':')))
  if (!found.length) throw new Error(`no operation of the contract answers ${method} ${path}`)
  return found[0]
}

/** What the operation's reply schema refuses in `body`, each line naming the operation. */
export function replyProblems(o: NamedOperation, body: unknown): string[] {
  return [...Value.Errors(o.op.reply, body)].map((e) => `${o.name}: ${e.instancePath || '(reply)'} ${e.message}`)
}
