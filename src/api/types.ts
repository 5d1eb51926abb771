// Shapes of what the server sends. Fields the screens do not read stay open.

/** The reply envelope every operation answers with. */
export interface Envelope<D = unknown, R = unknown> {
  code?: number | string | null
  msg?: string
  data?: D
  rows?: R[]
  total?: number
  token?: string
  user?: UserInfo
  roles?: string[]
  permissions?: string[]
  [field: string]: unknown
}

/** Envelope of a paged list. */
export type Page<R> = Envelope<unknown, R>

export type Id = number | string

/** The signed-in teacher, or the student a parent signs in for. */
export interface UserInfo {
  id?: Id
  userId?: Id | null
  name?: string
  avatar?: string
  avatarUrl?: string
  qbId?: string
  classId?: Id | null
  className?: string
  schoolName?: string
  phone?: string
  showTime?: string | null
  [field: string]: unknown
}

export const MEDAL_CLASSROOM = '103001'
export const MEDAL_BREAK = '103002'

export interface Medal {
  id: Id
  name: string
  medalName?: string
  type: string
  imageUrl?: string
  grayImageUrl?: string
  [field: string]: unknown
}

/** A record of query fields or body fields; null and undefined query fields are left out. */
export type Fields = Record<string, unknown>

// What an operation of src/api/<group>.ts resolves to, read off the operation itself:
// `RowOf<typeof getRankList>` is one row of its reply.
type AnyCall = (...args: never[]) => Promise<unknown>
export type ReplyTo<F extends AnyCall> = Awaited<ReturnType<F>>
export type RowOf<F extends AnyCall> = ReplyTo<F> extends { rows: Array<infer R> } ? R : never
export type ArgOf<F extends AnyCall> = Parameters<F>[0]
export type DataOf<F extends AnyCall> = ReplyTo<F> extends { data: infer D } ? D : never
