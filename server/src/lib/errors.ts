/** Codes the envelope (and the HTTP status) may carry. */
export type ReplyCode = 200 | 400 | 401 | 403 | 404 | 500

/** A failure the client should see as it is: its code and message go into the envelope. */
export class HttpError extends Error {
  constructor(
    readonly code: ReplyCode,
    message: string,
    /** further envelope fields (`ended` of a session ended on purpose) */
    readonly fields: { ended?: 'removed' | 'cancelled' } = {},
  ) {
    super(message)
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg)
export const forbidden = (msg = '当前操作没有权限') => new HttpError(403, msg)
export const notFound = (msg: string) => new HttpError(404, msg)
export const unauthorized = (msg = '认证失败，无法访问系统资源') => new HttpError(401, msg)
/** The 401 of a session the server ended on purpose, saying why. */
export const sessionEnded = (ended: 'removed' | 'cancelled', msg: string) => new HttpError(401, msg, { ended })
