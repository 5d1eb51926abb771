import { request } from './request'
import type { Envelope, Fields, UserInfo } from './types'

export const login = (form: Fields) => request<Envelope & { token?: string }>({ url: '/loginByPhone', method: 'POST', param: form })
export const getInfo = () =>
  request<Envelope & { user?: UserInfo; roles?: string[]; permissions?: string[] }>({ url: '/getInfo', method: 'GET' })
export const refreshToken = (data: { token: string }) => request<Envelope<boolean>>({ url: '/refreshToken', method: 'GET', param: data })
export const logout = () => request({ url: '/logout', method: 'DELETE' })
export const sendCode = (form: Fields) => request({ url: '/sendCode', method: 'POST', param: form })
export const bindRole = (form: Fields) => request({ url: '/bindRole', method: 'POST', param: form })
export const getWxToken = (data: { code: string }) => request<Envelope<{ openId?: string }>>({ url: '/wx/getToken', method: 'GET', param: data })
export const getOpenUser = (data: { openId: string }) =>
  request<Envelope<{ phone?: string }>>({ url: '/wx/getOpenUser', method: 'GET', param: data })
export const updateShowTime = () => request({ url: '/updateShowTime', method: 'POST' })
