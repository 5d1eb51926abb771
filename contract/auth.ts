// Sign-in, session and identity binding.
import { Type } from 'typebox'
import { dataReply, done, F, fields, op, R, record, reply, UserInfo } from './lib'

export const login = op({
  method: 'POST',
  path: '/loginByPhone',
  body: fields(
    { phoneNumber: F.phone, code: F.text(20), check: Type.Unsafe<boolean | string | null>({ type: ['boolean', 'string', 'null'] }), openId: F.text(64), cid: F.text(128) },
    ['phoneNumber'],
  ),
  reply: reply({ token: R.text }),
})

export const getInfo = op({
  method: 'GET',
  path: '/getInfo',
  reply: reply({ user: UserInfo, roles: Type.Array(R.text), permissions: Type.Array(R.text) }),
})

/** `data` is tested for truth only. */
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
      code: F.text(20),
      validCodeType: F.oneOf('0', '1'),
      openId: F.text(64),
    },
    ['nickName', 'username', 'phoneNumber', 'code', 'validCodeType'],
  ),
  reply: done,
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
