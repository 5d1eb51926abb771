// Types that tie the thin calls of src/api/<group>.ts to the operations contract.
// Types only: no schema and no code of contract/ reaches the app's bundle, and a
// call compiles to the same plain request it always was.
//
//   export const getStudent = (id: PathValue<O['getStudent']>) =>
//     request<Reply<O['getStudent']>>({ url: `/system/student/${segment(id)}`, method: 'GET' } satisfies At<O['getStudent']>)
//
// `satisfies At<…>` checks method and path against the contract's; the parameter
// and the reply type come from it.
import type { BodyOf, Operation, PathValueOf, QueryOf, ReplyOf } from '../../contract/lib'
import type { RequestOptions } from './request'

export type { Operation }
/** The query fields of an operation (null and undefined ones are not sent). */
export type Query<O extends Operation> = QueryOf<O>
/** The JSON body of an operation. */
export type Body<O extends Operation> = BodyOf<O>
/** The path value of an operation whose path ends in `:name`. */
export type PathValue<O extends Operation> = PathValueOf<O>
/** What a successful call resolves to. */
export type Reply<O extends Operation> = ReplyOf<O>

/** '/system/student/:id' → `/system/student/${string}` */
type PathPattern<P extends string> = P extends `${infer A}:${string}/${infer B}`
  ? `${A}${string}/${PathPattern<B>}`
  : P extends `${infer A}:${string}`
    ? `${A}${string}`
    : P

/** The request options of operation O: its method and its path as the contract declares them. */
export type At<O extends Operation> = Omit<RequestOptions, 'url' | 'method'> & { url: PathPattern<O['path']>; method: O['method'] }
