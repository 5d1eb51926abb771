// Sign-in, session and identity binding.
import type * as C from '../../contract/auth'
import { request } from './request'
import type { At, Body, Query, Reply } from './operation'

/**
 * Purely a type, so the contract adds nothing at run time. Every call below looks up its body,
 * query and reply under its operation's name, and `satisfies` checks the request object at compile
 * time without changing it.
 */
type O = typeof C

export const login = (body: Body<O['login']>) =>
  request<Reply<O['login']>>({ url: '/loginByPhone', method: 'POST', param: body } satisfies At<O['login']>)
export const getInfo = () => request<Reply<O['getInfo']>>({ url: '/getInfo', method: 'GET' } satisfies At<O['getInfo']>)
/**
 * The query travels under `param`, the key the POST calls use for their bodies. A reply with data
 * false means the session is dead, and the offline check passes that on.
 */
export const refreshToken = (data: Query<O['refreshToken']>) =>
  request<Reply<O['refreshToken']>>({ url: '/refreshToken', method: 'GET', param: data } satisfies At<O['refreshToken']>)
/**
 * Replies kept for offline use are forgotten after a 200 or a 401 here, but stay when no reply
 * comes, since the user is then still signed in.
 */
export const logout = () => request<Reply<O['logout']>>({ url: '/logout', method: 'DELETE' } satisfies At<O['logout']>)
export const sendCode = (body: Body<O['sendCode']>) =>
  request<Reply<O['sendCode']>>({ url: '/sendCode', method: 'POST', param: body } satisfies At<O['sendCode']>)
export const bindRole = (body: Body<O['bindRole']>) =>
  request<Reply<O['bindRole']>>({ url: '/bindRole', method: 'POST', param: body } satisfies At<O['bindRole']>)
export const getWxToken = (data: Query<O['getWxToken']>) =>
  request<Reply<O['getWxToken']>>({ url: '/wx/getToken', method: 'GET', param: data } satisfies At<O['getWxToken']>)
export const getOpenUser = (data: Query<O['getOpenUser']>) =>
  request<Reply<O['getOpenUser']>>({ url: '/wx/getOpenUser', method: 'GET', param: data } satisfies At<O['getOpenUser']>)
export const updateShowTime = () => request<Reply<O['updateShowTime']>>({ url: '/updateShowTime', method: 'POST' } satisfies At<O['updateShowTime']>)
export const listIdentities = () =>
  request<Reply<O['listIdentities']>>({ url: '/identities', method: 'GET' } satisfies At<O['listIdentities']>)
export const switchIdentity = (body: Body<O['switchIdentity']>) =>
  request<Reply<O['switchIdentity']>>({ url: '/identities/switch', method: 'POST', param: body } satisfies At<O['switchIdentity']>)
