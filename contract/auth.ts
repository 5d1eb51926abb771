// Sign-in, session and identity binding.
import { Type, type Static } from 'typebox'
import { dataReply, done, F, fields, op, R, record, reply, UserInfo } from './lib'

/** The relations a relative picks from; a request waiting for consent carries only one of these. */
export const RELATIONS = ['爸爸', '妈妈', '爷爷', '奶奶', '外公', '外婆', '其他'] as const
export type Relation = (typeof RELATIONS)[number]

export const login = op({
  method: 'POST',
  path: '/loginByPhone',
  body: fields(
    {
      phoneNumber: F.phone,
      code: F.code,
      check: Type.Unsafe<boolean | string | null>({ type: ['boolean', 'string', 'null'] }),
      openId: F.text(64),
      cid: F.text(128),
      /** the identity chosen on this device before (an id of `listIdentities`); the phone's first when absent or not the phone's */
      identityId: F.optId,
    },
    ['phoneNumber'],
  ),
  /** `identities`: how many identities the phone holds; above 1 the app asks which one to use. */
  reply: reply({ token: R.text, identities: R.opt(Type.Number()) }),
})

export const getInfo = op({
  method: 'GET',
  path: '/getInfo',
  reply: reply({ user: UserInfo, roles: Type.Array(R.text), permissions: Type.Array(R.text) }),
})

/**
 * `data` is tested for truth only. A session the server ended on purpose answers
 * 401 with `ended` (see `SessionEnded`), here as on every other operation.
 */
export const refreshToken = op({
  method: 'GET',
  path: '/refreshToken',
  query: fields({ token: F.text(128) }),
  reply: dataReply(Type.Boolean()),
})

export const logout = op({ method: 'DELETE', path: '/logout', reply: done })

/** The calling screen's form; `phoneNumber` is the number to text. */
export const sendCode = op({ method: 'POST', path: '/sendCode', body: fields({ phoneNumber: F.phone }, ['phoneNumber']), reply: done })

export const bindRole = op({
  method: 'POST',
  path: '/bindRole',
  body: fields(
    {
      postName: F.text(20),
      nickName: F.text(40),
      username: F.text(40),
      phoneNumber: F.phone,
      code: F.code,
      validCodeType: F.oneOf('0', '1'),
      openId: F.text(64),
      /** the phone's push id: stored for the new identity at once */
      cid: F.text(128),
    },
    ['nickName', 'username', 'phoneNumber', 'code', 'validCodeType'],
  ),
  /**
   * `data.status` "pending": the student already has relatives, and the new one
   * joins once one of them agrees (`msg` says so); otherwise the phone is bound.
   */
  reply: reply({ data: R.opt(record({ status: Type.Union([Type.Literal('bound'), Type.Literal('pending')]) })) }),
})

export const getWxToken = op({
  method: 'GET',
  path: '/wx/getToken',
  query: fields({ code: F.text(128) }, ['code']),
  reply: dataReply(record({ openId: R.text })),
})

/** `data.phone` is absent when no phone is bound to the WeChat user. */
export const getOpenUser = op({
  method: 'GET',
  path: '/wx/getOpenUser',
  query: fields({ openId: F.text(64) }, ['openId']),
  reply: dataReply(record({ phone: R.opt(R.text) })),
})

/** Sent without a body. */
export const updateShowTime = op({ method: 'POST', path: '/updateShowTime', reply: done })

// ---- the family's consent to a new relative ------------------------------------------

/** A new relative waiting for the family's consent. */
export const BindingRequest = record({ id: R.id, phone: R.text, identity: R.text, createTime: R.text, expireTime: R.text })
export type BindingRequest = Static<typeof BindingRequest>
/** One line of what happened to the student's bindings; `kind` names the event. */
export const BindingEvent = record({
  id: R.id,
  kind: Type.Union([
    Type.Literal('bind'), Type.Literal('request'), Type.Literal('approve'), Type.Literal('refuse'),
    Type.Literal('lapse'), Type.Literal('remove'), Type.Literal('phone'), Type.Literal('cancel'),
  ]),
  phone: R.text,
  identity: R.text,
  createTime: R.text,
})
export type BindingEvent = Static<typeof BindingEvent>

/** For the signed-in relative's own student: the requests waiting and the log, newest first. */
export const getBinding = op({
  method: 'GET',
  path: '/system/student/binding',
  reply: dataReply(record({ requests: Type.Array(BindingRequest), events: Type.Array(BindingEvent) })),
})

/** The first answer decides; `agree` "1" lets the new relative in, "0" refuses. */
export const answerBinding = op({
  method: 'POST',
  path: '/system/student/binding/answer',
  body: fields({ id: F.id, agree: F.oneOf('0', '1') }, ['id', 'agree']),
  reply: done,
})

/**
 * Removes another relative's binding (`id` = that binding's id, as in the parents
 * list). Only a relative bound after the asker: others answer 403
 * "只能解除在您之后绑定的家人" and nothing changes.
 */
export const removeBinding = op({
  method: 'POST',
  path: '/system/student/binding/remove',
  body: fields({ id: F.id }, ['id']),
  reply: done,
})

// ---- several identities on one phone ----------------------------------------------------

/** One identity of the signed-in phone: a child it follows, or its teacher identity. `id` is the binding's id. */
export const Identity = record({
  id: R.id,
  role: Type.Union([Type.Literal('teacher'), Type.Literal('student')]),
  name: R.text,
  avatarUrl: R.text,
  className: R.text,
  schoolName: R.text,
  /** the identity of the session asking */
  current: Type.Boolean(),
})
export type Identity = Static<typeof Identity>

/** The identities of the session's phone: its children first (by binding), then its teacher identity. */
export const listIdentities = op({
  method: 'GET',
  path: '/identities',
  reply: dataReply(Type.Array(Identity)),
})

/**
 * Moves to another identity of the same phone without a new SMS code: a new
 * session for that identity starts and the calling session ends.
 */
export const switchIdentity = op({
  method: 'POST',
  path: '/identities/switch',
  body: fields({ id: F.id }, ['id']),
  reply: reply({ token: R.text }),
})
