// Whatever answers under /server speaks the envelope `{ code, msg }`: the
// request checks that come before any route, the JSON body parser, the one
// error handler, and the rewrite of refusals that plugins write in their own
// form. Also the headers every reply carries.
import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { HttpError } from '../lib/errors'
import { HEALTH_PATH, underApi } from '../lib/urls'
import { MAX_UPLOAD_BYTES } from '../upload/rules'

/** Chinese messages for refusals that reach us in the framework's English. */
const STATUS_MSG: Record<number, string> = {
  400: '请求无效',
  401: '认证失败，无法访问系统资源',
  403: '没有访问权限',
  404: '接口不存在',
  405: '不支持的请求方法',
}
const HAS_CJK = /[\u3000-\u9fff\uff00-\uffef]/
/** The framework's own refusals (a broken request line, headers too large) come before the hooks that add this. */
const NO_STORE = 'Cache-Control: no-store\r\n'
const DB_GONE_MSG = '数据库不可用，请联系学校管理员'

/** The router's own refusals, in the envelope like every other reply. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, _req, reply) => {
  const long = error.code === 'FST_ERR_MAX_PARAM_LENGTH'
  void (reply as FastifyReply).code(long ? 414 : 400).header('Cache-Control', 'no-store').send({ code: long ? 414 : 400, msg: long ? '请求地址过长' : '请求地址无效' })
}

/** An envelope written straight to the socket, for errors before a request exists. */
export function clientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时'] : [400, '请求无效']
  const body = JSON.stringify({ code: status, msg })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${NO_STORE}` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

/** The answer to an address under /server that no operation has. */
export const apiNotFound = (reply: FastifyReply) => reply.code(404).send({ code: 404, msg: '接口不存在' })

export default fp(
  async (app) => {
    app.addHook('onRequest', async (req) => {
      // HTTP/1.1 requires Host; Node's own refusal of it would be a bare, cacheable 400.
      if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) throw new HttpError(400, '请求缺少 Host 头')
      if (underApi(req.url) && req.url.split('?')[0] !== HEALTH_PATH && app.databaseProblem()) throw new HttpError(503, DB_GONE_MSG)
    })
    // Once closing, an answer ends its connection: a keep-alive left open would hold the shutdown for its time-out.
    let closing = false
    app.addHook('preClose', async () => {
      closing = true
    })
    app.addHook('onSend', async (_req, reply) => {
      if (closing) void reply.header('Connection', 'close')
      // Every reply is what its type says, and no address of the app leaks to another site.
      void reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer')
    })

    // An empty body with a JSON content type is no body (POST /updateShowTime sends none).
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') return done(null, undefined)
      try {
        done(null, JSON.parse(text))
      } catch {
        done(new HttpError(400, '请求内容不是有效的 JSON'), undefined)
      }
    })

    app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
      if (error instanceof HttpError) return reply.code(error.code).send({ code: error.code, msg: error.message, ...error.fields })
      if (error.validation) {
        return reply.code(400).send({ code: 400, msg: `请求参数错误：${error.message}` })
      }
      const status = error.statusCode ?? 500
      if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(400).send({ code: 400, msg: `文件不能大于 ${MAX_UPLOAD_BYTES} 字节` })
      }
      if (status === 413) return reply.code(400).send({ code: 400, msg: '请求内容过大' })
      if (status >= 400 && status < 500) {
        const code = status === 401 || status === 403 || status === 404 ? status : 400
        const msg =
          status === 415 ? '不支持的请求格式' : error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ? '请以 multipart/form-data 上传文件' : error.message
        return reply.code(code).send({ code, msg: msg && HAS_CJK.test(msg) ? msg : (STATUS_MSG[code] ?? '请求无效') })
      }
      req.log.error({ err: error }, 'request failed')
      return reply.code(500).send({ code: 500, msg: '服务器内部错误' })
    })

    // Refusals written by plugins (the CORS preflight's plain text, an English
    // JSON message) are turned into the envelope here, and no refusal is kept by a cache.
    app.addHook('onSend', async (req, reply, payload) => {
      if (!(underApi(req.url) || underApi(req.raw.url ?? ''))) return payload
      // Replies are one viewer's data: kept by no cache, unless the route says otherwise (uploaded pictures).
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
      if (reply.statusCode < 400) return payload
      reply.header('Cache-Control', 'no-store')
      const code = reply.statusCode
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
      if (text !== null) {
        try {
          const body = JSON.parse(text) as { code?: unknown; msg?: unknown }
          if (typeof body.msg === 'string' && HAS_CJK.test(body.msg) && typeof body.code === 'number') return payload
        } catch {
          // not JSON: replaced below
        }
      } else if (payload !== null && payload !== undefined) return payload
      const msg = code === 400 && req.method === 'OPTIONS' ? '跨域预检请求无效' : (STATUS_MSG[code] ?? (code >= 500 ? '服务器内部错误' : '请求无效'))
      reply.type('application/json; charset=utf-8')
      return JSON.stringify({ code, msg })
    })
  },
  { name: 'envelope', fastify: '5.x', dependencies: ['database'] },
)
