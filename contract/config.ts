// Configuration values by key.
import { Type } from 'typebox'
import { fields, op, R, reply } from './lib'

/** The value travels in `msg`, as text. */
export const getConfigKey = op({
  method: 'GET',
  path: '/system/config/configKey/:key',
  params: fields({ key: Type.Unsafe<string>({ type: 'string', pattern: '^[\\w.-]{1,64}$' }) }, ['key']),
  reply: reply({ msg: R.text }),
})

