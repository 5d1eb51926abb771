// The building blocks of the operations contract: how an operation is declared,
// the request field fragments, the reply envelope and the types derived from them.
//
// Request schemas are what the server validates, byte for byte: ids and page
// numbers are digits, as text or as a JSON number (their TypeScript type is
// `number | string`); no other type is converted into another.
//
// Reply schemas are open: they name the fields the screens read (required unless
// a screen copes with their absence), and a real school server may send more.
import { Type, type Static, type TAddOptional, type TObject, type TProperties, type TSchema } from 'typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** One server operation. `path` is relative to the server address, path values as `:name`. */
export interface Operation {
  method: Method
  path: string
  params?: TObject
  query?: TObject
  body?: TObject
  reply: TSchema
}

/** Declares an operation; method and path keep their literal types, so callers can be checked against them. */
export const op = <const O extends Operation>(o: O): O => o

/** An id as the app holds it: the digits as a number or as text. */
export type Id = number | string

// ---- request fields ---------------------------------------------------------------

/** The app's date texts: 2023/7/5, 2023-7-5, 2023/7/3 00:00:00. */
export const DATE_PATTERN = '^\\s*\\d{4}[-/]\\d{1,2}[-/]\\d{1,2}(?:[ T]\\d{1,2}:\\d{1,2}(?::\\d{1,2})?)?\\s*$'

/** A request field: the JSON Schema the server checks, typed as what the app may send. */
const field = <T>(schema: object) => Type.Unsafe<T>(schema as TSchema)

/**
 * Text the server stores or compares: no control characters but tab and line
 * breaks, no lone surrogates (invalid UTF-16). The server compiles patterns
 * with the `u` flag, so a surrogate pair is one character and passes.
 */
export const SAFE_TEXT = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F\\uD800-\\uDFFF]*$'

// Nothing is coerced: each field names the JSON types it takes. Two keywords of
// the server's own (server/src/lib/schema.ts) finish what the schema checked:
// `nullAs` reads a null (the app's "not filled in") as that value, `trim` trims
// a text, so a text of spaces arrives empty and is refused where one is needed;
// `digits` reads full-width digits (a Chinese keyboard's "１３９") as digits.
const nullable = (types: string[], empty: string | number) => ({ type: [...types, 'null'], nullAs: empty })

export const F = {
  /** digits, as text or as a JSON number */
  id: field<Id>({ ...nullable(['string', 'integer'], ''), pattern: '^[0-9]{1,12}$', minimum: 0, maximum: 999_999_999_999 }),
  /** digits or empty (an emptied filter) */
  optId: field<Id>({ ...nullable(['string', 'integer'], ''), pattern: '^[0-9]{0,12}$', minimum: 0, maximum: 999_999_999_999 }),
  date: field<string>({ ...nullable(['string'], ''), maxLength: 32, pattern: DATE_PATTERN }),
  optDate: field<string>({ ...nullable(['string'], ''), maxLength: 32, pattern: `^\\s*$|${DATE_PATTERN}` }),
  pageNo: field<number | string>({ ...nullable(['string', 'integer'], ''), pattern: '^[0-9]{1,6}$', minimum: 0, maximum: 999_999 }),
  phone: field<string>({ ...nullable(['string'], ''), maxLength: 20, pattern: SAFE_TEXT, trim: true, digits: true }),
  /** an SMS code */
  code: field<string>({ ...nullable(['string'], ''), maxLength: 20, pattern: SAFE_TEXT, trim: true, digits: true }),
  text: (max: number) => field<string>({ ...nullable(['string'], ''), maxLength: max, pattern: SAFE_TEXT, trim: true }),
  /** a short text the app may also send as a number (`isAll: 0`) */
  flag: (max: number) => field<string | number>({ ...nullable(['string', 'integer'], ''), maxLength: max, pattern: SAFE_TEXT }),
  /** one of the values; null only where empty is one of them */
  oneOf: <const V extends string[]>(...values: V) =>
    field<V[number]>(values.includes('') ? { ...nullable(['string'], ''), enum: [...values, null] } : { type: 'string', enum: values }),
  /** text, or null for "none" */
  textOrNull: (max: number) => field<string | null>({ type: ['string', 'null'], maxLength: max, pattern: SAFE_TEXT, trim: true }),
  count: field<number>({ ...nullable(['integer'], 0), minimum: 0, maximum: 100000 }),
}

/** Fields of a query or body, in the order given; optional unless listed in `required`. */
export function fields<P extends TProperties, const R extends keyof P & string = never>(
  props: P,
  required: readonly R[] = [],
): TObject<{ [K in keyof P]: K extends R ? P[K] : TAddOptional<P[K]> }> {
  const out: TProperties = {}
  for (const [k, v] of Object.entries(props)) out[k] = required.includes(k as R) ? v : Type.Optional(v)
  return Type.Object(out) as never
}

export const PAGE = { pageNum: F.pageNo, pageSize: F.pageNo }
export const PERIOD = { modifyTime: F.optDate, beginDate: F.optDate, endDate: F.optDate }
export const ID_PARAMS = fields({ id: F.id }, ['id'])

// ---- replies -----------------------------------------------------------------------

/** A value the server may send as a number or as its digits. */
export const R = {
  id: Type.Union([Type.Number(), Type.String()]),
  num: Type.Union([Type.Number(), Type.String()]),
  text: Type.String(),
  /** a text that may be null (pictures, optional texts) */
  textOrNull: Type.Union([Type.String(), Type.Null()]),
  idOrNull: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  numOrNull: Type.Union([Type.Number(), Type.String(), Type.Null()]),
  opt: Type.Optional,
}

/** A row or record of a reply: the fields the screens read. */
export const record = <P extends TProperties>(props: P) => Type.Object(props)

/**
 * Why the server ended a session on purpose, sent with its 401: 'removed' when
 * a relative removed this binding, 'cancelled' after the account's cancellation.
 * Any other 401 (expired, unknown, signed out) carries none.
 */
export const SessionEnded = Type.Union([Type.Literal('removed'), Type.Literal('cancelled')])
export type SessionEnded = Static<typeof SessionEnded>

const ENVELOPE = {
  code: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
  msg: Type.Optional(Type.String()),
  /** only with code 401 */
  ended: Type.Optional(SessionEnded),
}

/** The envelope with an operation's own fields. */
export const reply = <P extends TProperties>(props: P) => Type.Object({ ...ENVELOPE, ...props })
/** Nothing beyond success. */
export const done = reply({})
/** `data` carries the result. */
export const dataReply = <T extends TSchema>(data: T) => reply({ data })
/** `rows`, without a total the screens read. */
export const rowsReply = <T extends TSchema>(row: T) => reply({ rows: Type.Array(row) })
/** A page of a list: `rows` and `total`. */
export const pageReply = <T extends TSchema>(row: T) => reply({ rows: Type.Array(row), total: Type.Number() })

// ---- the signed-in user --------------------------------------------------------------

/** The user information record: the signed-in teacher, or the student a relative signs in for. */
export const UserInfo = record({
  id: R.id,
  /** the account's id; null in a record of someone else */
  userId: R.opt(R.idOrNull),
  name: R.text,
  avatar: R.opt(R.text),
  avatarUrl: R.opt(R.text),
  /** only in the user's own record: a teacher's or another family's view leaves it out */
  qbId: R.opt(R.text),
  /** null for a teacher */
  classId: R.opt(R.idOrNull),
  className: R.opt(R.text),
  schoolName: R.opt(R.text),
  phone: R.opt(R.text),
  showTime: R.opt(R.textOrNull),
  /** a family's own record: whether the home compares the child with the class */
  compare: R.opt(Type.Boolean()),
})
export type UserInfo = Static<typeof UserInfo>

// ---- types for callers -----------------------------------------------------------------
//
// A record the screens hold has a type of the same name beside its schema
// (`export type TaskRecord = Static<typeof TaskRecord>`): the app imports those
// types, never the schemas, and a field renamed here stops every reader compiling.

type StaticOf<S> = S extends TSchema ? Static<S> : never
type Loose<T> = { [K in keyof T]: T[K] | null | undefined }
type Nullable<T> = { [K in keyof T]: T[K] | null }
type RequiredKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? never : K }[keyof T]

/** The query fields an operation takes; null and undefined fields are left out of the query string. */
export type QueryOf<O extends Operation> = O['query'] extends TObject ? Loose<Static<O['query']>> : never
/** The argument list of a query operation: optional when no field is required. */
export type QueryArgs<O extends Operation> = O['query'] extends TObject
  ? [RequiredKeys<Static<O['query']>>] extends [never]
    ? [query?: QueryOf<O>]
    : [query: QueryOf<O>]
  : []
/** The JSON body an operation takes; a null field is read as empty (`nullAs`). */
export type BodyOf<O extends Operation> = O['body'] extends TObject ? Nullable<Static<O['body']>> : never
/** The single path value of an operation whose path ends in `:name`. */
export type PathValueOf<O extends Operation> = O['params'] extends TObject ? Static<O['params']>[keyof Static<O['params']>] : never
/** What a successful call resolves to. */
export type ReplyOf<O extends Operation> = StaticOf<O['reply']>
