/*
 * Runs upload() against a test platform that records requests and plays back prepared replies, so
 * no network is needed. The cases follow an upload in order: the size check before sending, the
 * form that is sent, then how the reply's code and shape are read. They use GIF blobs, which go
 * out without being re-encoded, so the sizes given here are the sizes checked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { upload, UPLOAD_LIMIT_TEXT, UploadReplyError } from './upload'
import { initSession } from '@/store/store'
import * as C from '../../contract'

let t: TestPlatform
// A new platform for each test keeps earlier requests out of the list that the tests compare or
// index from 0.
beforeEach(() => {
  t = createTestPlatform()
  // the request client reads the token through the session store
  initSession()
})

describe('upload', () => {
  it('checks the limit on what would be sent, and sends nothing over it', async () => {
    // A GIF is never re-encoded (it may move), so it goes as it is: over the limit.
    const gif = new Blob([new Uint8Array(10_240_001)], { type: 'image/gif' })
    // One byte over: the check is `>`, so 10,240,000 bytes would still pass.
    await expect(upload(gif, 'big.gif')).rejects.toThrow(UPLOAD_LIMIT_TEXT)
    expect(t.http.requests).toEqual([])
  })

  it('sends a small picture as it is, under its own name', async () => {
    t.http.respond(C.upload.upload, { code: 200, url: '/server/profile/upload/a.gif', fileName: 'a.gif' })
    const gif = new Blob([new Uint8Array(2048)], { type: 'image/gif' })
    expect(await upload(gif, 'small.gif')).toMatchObject({ code: 200, fileName: 'a.gif' })
    expect(t.http.requests[0].upload).toEqual({ name: 'file', fileName: 'small.gif', file: gif })
  })

  // Its code is read as the request client reads any reply's.
  it.each([
    ['code 0 with 200 is a success', { code: 0, fileName: 'a.gif' }, 200, 200],
    ["code '' with 200 is a success", { code: '', fileName: 'a.gif' }, 200, 200],
    ['no code with 502 is that status', {}, 502, 502],
    ['a refusal keeps its code', { code: 500, msg: '服务器忙' }, 200, 500],
  ])('%s', async (_, body, status, code) => {
    t.http.respondRaw('POST', '/common/upload', body, status)
    const gif = new Blob([new Uint8Array(16)], { type: 'image/gif' })
    // Even code 500 resolves here, unlike in request(): the caller of upload() has to look at the
    // code itself.
    expect(await upload(gif, 'a.gif')).toMatchObject({ code })
  })

  it('takes a list for no envelope', async () => {
    t.http.respondRaw('POST', '/common/upload', [{ code: 200 }], 200)
    // The list is valid JSON, so it gets past the parsing and is turned away by isEnvelope,
    // although its element holds code 200.
    await expect(upload(new Blob([new Uint8Array(16)], { type: 'image/gif' }), 'a.gif')).rejects.toBeInstanceOf(UploadReplyError)
  })
})
