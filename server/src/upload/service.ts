// Uploading a picture as one viewer, within its phone's daily allowance, and
// finding a stored one again; the avatar addresses a viewer may store.
import type { FastifyBaseLogger } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { randomUUID } from 'node:crypto'
import { stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../data/db'
import type { AppSettings, Viewer } from '../types'
import { badRequest, HttpError, notFound } from '../lib/errors'
import { fmtDateTime } from '../lib/dates'
import { uploadFolderProblem } from '../lib/storage'
import { phoneOf } from '../identities/store'
import { ALLOWANCE_MSG, UPLOAD_ALLOWANCE_BYTES, imageKind, isStoredName, pictureUrl, storedNameOf } from './rules'
import { insertWithinAllowance, isUploadOf, mimeOf, uploadedSince } from './store'

const DAY_MS = 24 * 3600 * 1000
const STORAGE_MSG = '图片暂时无法保存，请稍后再试'
const KEEP_ERRORS = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_INVALID_MULTIPART_CONTENT_TYPE'])

/**
 * An avatar address to store: empty (no avatar) or the address of a picture
 * this account uploaded here, as the upload answered it. Anything else (other
 * sites, scripts, someone else's picture) is refused, since other users'
 * phones load the avatar.
 */
export async function checkedAvatar(db: Db, accountId: number, url: string | null): Promise<string> {
  const text = (url ?? '').trim()
  if (text === '') return ''
  const name = storedNameOf(text)
  if (name === null || !(await isUploadOf(db, accountId, name))) throw badRequest('头像只能使用本账号上传的图片')
  return text
}

export interface Uploaded {
  url: string
  fileName: string
  originalFilename: string
}

/** The uploads of one server: what it stores, and the bytes still arriving at it. */
export class Uploads {
  // Bytes of uploads still arriving, per phone. Node runs one request's
  // step at a time, so checking and adding here cannot interleave: parallel
  // uploads share the allowance instead of each seeing it unused.
  private readonly arriving = new Map<string, number>()

  constructor(
    private readonly db: Db,
    private readonly settings: AppSettings,
  ) {}

  private addArriving(phone: string, n: number): void {
    const left = (this.arriving.get(phone) ?? 0) + n
    if (left > 0) this.arriving.set(phone, left)
    else this.arriving.delete(phone)
  }

  /** Reads the one file of the form (`nextFile`), checks it is a picture within the allowance, and stores it. */
  async receive(v: Viewer, nextFile: () => Promise<MultipartFile | undefined>, log: FastifyBaseLogger): Promise<Uploaded> {
    const { db, settings } = this
    const now = settings.now()
    const since = fmtDateTime(new Date(now - DAY_MS))
    // The allowance is the phone's: a child's and a teacher's identity on it share it.
    const phone = (await phoneOf(db, v.accountId)) ?? ''
    // What is used: the bytes still arriving are read before the stored ones, so
    // an upload that is stored meanwhile is counted twice at worst, never not at all.
    const used = async () => {
      const pending = this.arriving.get(phone) ?? 0
      return (await uploadedSince(db, phone, since)) + pending
    }
    if ((await used()) >= UPLOAD_ALLOWANCE_BYTES) throw badRequest(ALLOWANCE_MSG)
    let file: MultipartFile | undefined
    let counted = 0
    try {
      const chunks: Buffer[] = []
      try {
        file = await nextFile()
        if (file) {
          for await (const chunk of file.file as AsyncIterable<Buffer>) {
            this.addArriving(phone, chunk.length)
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
        log.error(`upload refused: ${problem}`)
        throw new HttpError(503, STORAGE_MSG)
      }
      await writeFile(join(settings.uploadDir, fileName), bytes, { flag: 'wx' }).catch((e: NodeJS.ErrnoException) => {
        log.error({ err: e }, 'upload could not be written')
        throw new HttpError(503, STORAGE_MSG)
      })
      const upload = {
        fileName,
        originalName: (file.filename ?? '').slice(0, 200),
        mime: kind.mime,
        size: bytes.length,
        accountId: v.accountId,
        at: fmtDateTime(new Date(now)),
      }
      if (!(await insertWithinAllowance(db, upload, phone, since, UPLOAD_ALLOWANCE_BYTES))) {
        await unlink(join(settings.uploadDir, fileName)).catch((e: NodeJS.ErrnoException) => log.warn({ err: e }, 'refused upload could not be removed'))
        throw badRequest(ALLOWANCE_MSG)
      }
      return { url: pictureUrl(fileName), fileName, originalFilename: file.filename ?? '' }
    } finally {
      // Stored now, or refused: either way no longer on its way.
      this.addArriving(phone, -counted)
    }
  }

  /** A stored picture's file and type; not found for a name never stored, or a file that went missing. */
  async picture(name: string): Promise<{ path: string; mime: string }> {
    if (!isStoredName(name)) throw notFound('文件不存在')
    const mime = await mimeOf(this.db, name)
    if (mime === undefined) throw notFound('文件不存在')
    // A picture whose file went missing is not found (and not kept by caches), not a crash.
    const path = join(this.settings.uploadDir, name)
    const found = await stat(path).then((st) => st.isFile(), () => false)
    if (!found) throw notFound('文件不存在')
    return { path, mime }
  }
}
