// Pure rules of signing in and binding. No database here.
import { sha256 } from '../lib/auth'
import { badRequest } from '../lib/errors'

export const WX_CODE_PREFIX = 'demo-wx-'
export const IDENTITY_MISMATCH = '身份信息核对未通过，请确认 QB ID 和姓名后重试'
export const PENDING_MSG = '该手机号已提交绑定申请，请等待家人确认'

/** The stand-in's open id for a WeChat code: stable, so one code is one WeChat user. */
export const openIdFor = (code: string) => 'o' + sha256(code).slice(0, 27)

/** Whether a WeChat code is one the stand-in issues. */
export const wxCodeValid = (code: string) => code.startsWith(WX_CODE_PREFIX) && code.length !== WX_CODE_PREFIX.length

// One answer for every identity that does not check out, so the reply never
// tells a right QB ID or name from a wrong one.
export const noSuchIdentity = () => badRequest(IDENTITY_MISMATCH)

/** QB IDs are compared without case ("s78687278" is S78687278). */
export const qbIdOf = (username: string) => username.trim().toUpperCase()
