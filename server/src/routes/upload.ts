import type { FastifyPluginAsync } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { randomUUID } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { viewerOf } from '../lib/auth'
import { badRequest, HttpError, notFound } from '../lib/errors'
import { fmtDateTime } from '../lib/dates'
import * as C from '../../../contract/upload'
import { ok } from '../lib/http'
import { route } from '../lib/route'
import { type Db, inTx, isPostgres, run, scalar, sql } from '../data/db'
import { phoneOf } from '../identities/store'
import { uploadFolderProblem } from '../lib/storage'

export const MAX_UPLOAD_BYTES = 10_240_000
export const UPLOAD_PATH = '/profile/upload/'
/** What one phone may upload in 24 hours, over all its identities: a few avatars and pieces of evidence. */
export const UPLOAD_ALLOWANCE_BYTES = 30 * 1024 * 1024
const ALLOWANCE_MSG = '今日上传的图片已达上限（30 MB），请明天再试'
const DAY_MS = 24 * 3600 * 1000
const STORAGE_MSG = '图片暂时无法保存，请稍后再试'
const KEEP_ERRORS = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_INVALID_MULTIPART_CONTENT_TYPE'])

// Pictures are told apart by their first bytes, not by what the client claims.
const KINDS: ReadonlyArray<{ ext: string; mime: string; test: (b: Buffer) => boolean }> = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]
export const imageKind = (b: Buffer) => KINDS.find((k) => b.length >= 12 && k.test(b)) ?? null

const NAME_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(png|jpg|gif|webp)$/

/**
 * An avatar address to store: empty (no avatar) or the address of a picture
 * this account uploaded here, as the upload answered it. Anything else (other
 * sites, scripts, someone else's picture) is refused, since other users'
 * phones load the avatar.
 */
export async function checkedAvatar(db: Db, accountId: number, url: string | null): Promise<string> {
  const text = (url ?? '').trim()
  if (text === '') return ''
  const prefix = `/server${UPLOAD_PATH}`
  const name = text.startsWith(prefix) ? text.slice(prefix.length) : ''
  const mine =
    NAME_RE.test(name) &&
    (await db.selectFrom('upload').select('id').where('file_name', '=', name).where('account_id', '=', accountId).executeTakeFirst()) !== undefined
  if (!mine) throw badRequest('头像只能使用本账号上传的图片')
  return text
}

const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  // Bytes of uploads still arriving, per phone. Node runs one request's
  // step at a time, so checking and adding here cannot interleave: parallel
  // uploads share the allowance instead of each seeing it unused.
  const arriving = new Map<string, number>()
  const addArriving = (phone: string, n: number) => {
    const left = (arriving.get(phone) ?? 0) + n
    if (left > 0) arriving.set(phone, left)
    else arriving.delete(phone)
  }

  route(app, C.upload, async (req) => {
    const v = viewerOf(req)
    const now = settings.now()
    const since = fmtDateTime(new Date(now - DAY_MS))
    // The allowance is the phone's: a child's and a teacher's identity on it share it.
    const phone = (await phoneOf(db, v.accountId)) ?? ''
    const storedSum = sql`SELECT COALESCE(SUM(u.size), 0) FROM upload u JOIN account a ON a.id = u.account_id WHERE a.phone = ${phone} AND u.created_at > ${since}`
    // What is used: the bytes still arriving are read before the stored ones, so
    // an upload that is stored meanwhile is counted twice at worst, never not at all.
    const used = async () => {
      const pending = arriving.get(phone) ?? 0
      return ((await scalar<number>(db, storedSum)) ?? 0) + pending
    }
    if ((await used()) >= UPLOAD_ALLOWANCE_BYTES) throw badRequest(ALLOWANCE_MSG)
    let file: MultipartFile | undefined
    let counted = 0
    try {
      const chunks: Buffer[] = []
      try {
        file = await req.file()
        if (file) {
          for await (const chunk of file.file as AsyncIterable<Buffer>) {
            addArriving(phone, chunk.length)
            counted += chunk.length
            if ((await used()) > UPLOAD_ALLOWANCE_BYTES) {
              file.file.resume()
              throw badRequest(ALLOWANCE_MSG)
            }
            chunks.push(chunk)
          }
          if (file.file.truncated) throw Object.assign(new Error('file too large'), { code: 'FST_REQ_FILE_TOO_LARGE', statusCode: 413 })
        }
      } catch (e) {
        // A body that is not well-formed multipart is the client's fault; a part
        // too large, a body that is not multipart at all and the allowance keep
        // their own messages.
        if (e instanceof HttpError) throw e
        if (e instanceof Error && 'code' in e && KEEP_ERRORS.has(String(e.code))) throw e
        throw badRequest('上传内容无法识别，请重新选择图片上传')
      }
      const bytes = Buffer.concat(chunks)
      if (!file || file.fieldname !== 'file') throw badRequest('请选择要上传的文件（表单字段 file）')
      if (bytes.length === 0) throw badRequest('上传的文件是空的')
      const kind = imageKind(bytes)
      if (!kind) throw badRequest('只能上传图片（PNG、JPEG、GIF、WebP）')
      const fileName = `${randomUUID()}.${kind.ext}`
      // The folder is made again if it went missing; where it cannot be, the upload waits for the school's IT.
      const problem = uploadFolderProblem(settings.uploadDir)
      if (problem) {
        req.log.error(`upload refused: ${problem}`)
        throw new HttpError(503, STORAGE_MSG)
      }
      await writeFile(join(settings.uploadDir, fileName), bytes, { flag: 'wx' }).catch((e: NodeJS.ErrnoException) => {
        req.log.error({ err: e }, 'upload could not be written')
        throw new HttpError(503, STORAGE_MSG)
      })
      const original = (file.filename ?? '').slice(0, 200)
      // The last word on the allowance, checked as the row is stored: uploads arriving
      // at other instances are not in this one's count. On PostgreSQL the phone's
      // uploads are stored one at a time, so two of them cannot both see the room for one.
      const insert = (d: Db) =>
        run(
          d,
          sql`INSERT INTO upload (file_name, original_name, mime, size, account_id, created_at)
              SELECT CAST(${fileName} AS TEXT), CAST(${original} AS TEXT), CAST(${kind.mime} AS TEXT), CAST(${bytes.length} AS BIGINT),
                     CAST(${v.accountId} AS BIGINT), CAST(${fmtDateTime(new Date(now))} AS TEXT)
              WHERE (${storedSum}) + ${bytes.length} <= ${UPLOAD_ALLOWANCE_BYTES}`,
        )
      const kept = isPostgres(db)
        ? await inTx(db, async (trx) => {
            await run(trx, sql`SELECT pg_advisory_xact_lock(hashtext(${`upload:${phone}`}))`)
            return insert(trx)
          })
        : await insert(db)
      if (kept === 0) {
        await unlink(join(settings.uploadDir, fileName)).catch((e: NodeJS.ErrnoException) => req.log.warn({ err: e }, 'refused upload could not be removed'))
        throw badRequest(ALLOWANCE_MSG)
      }
      const url = `/server${UPLOAD_PATH}${fileName}`
      return ok({ msg: '上传成功', url, fileName, newFileName: fileName, originalFilename: file.filename ?? '' })
    } finally {
      // Stored now, or refused: either way no longer on its way.
      addArriving(phone, -counted)
    }
  })

  // Public, like any picture on a page: the names are random and unguessable.
  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, { config: { public: true } }, async (req, reply) => {
    const name = req.params.name
    if (!NAME_RE.test(name)) throw notFound('文件不存在')
    const row = await db.selectFrom('upload').select('mime').where('file_name', '=', name).executeTakeFirst()
    if (!row) throw notFound('文件不存在')
    // A picture whose file went missing is not found (and not kept by caches), not a crash.
    const path = join(settings.uploadDir, name)
    const found = await stat(path).then((st) => st.isFile(), () => false)
    if (!found) throw notFound('文件不存在')
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path))
  })
}

export default routes
