// Types the request client and the screens share. The records of replies are the
// contract's own types (`import type { TaskRecord } from '…/contract/task'`);
// what is here is derived from them or is about no operation in particular.
import type { Id } from '../../contract/lib'
import type { Medal } from '../../contract/medal'

export type { Id }

/** Any reply envelope, as the request client reads it before a caller's type applies. */
export interface Envelope {
  code?: number | string | null
  msg?: string
  [field: string]: unknown
}

/**
 * A reply record as a rule that copes with gaps reads it: the contract's fields,
 * each of which may be missing or null. A field renamed in the contract still
 * stops the rule compiling.
 */
export type Lenient<T> = { [K in keyof T]?: T[K] | null }

/** A medal of the stored catalogue: a `listMedal` row, whose pictures a catalogue kept by an older build may lack. */
export type StoredMedal = Pick<Medal, 'id' | 'name' | 'type'> & Partial<Medal>

/** A record of query fields or body fields; null and undefined query fields are left out. */
export type Fields = Record<string, unknown>

// What an operation of src/api/<group>.ts takes and resolves to, read off the call itself.
type AnyCall = (...args: never[]) => Promise<unknown>
/** The whole reply of a call: `ReplyTo<typeof getTeacherClasses>`. */
export type ReplyTo<F extends AnyCall> = Awaited<ReturnType<F>>
/** The query or body of a call, built apart from it. */
export type ArgOf<F extends AnyCall> = Parameters<F>[0]
