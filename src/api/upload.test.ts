import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { upload, UPLOAD_LIMIT_TEXT } from './upload'
import { initSession } from '@/store/store'
import * as C from '../../contract'

let t: TestPlatform
beforeEach(() => {
  t = createTestPlatform()
  // the request client reads the token through the session store
  initSession()
})

describe('upload', () => {
  it('checks the limit on what would be sent, and sends nothing over it', async () => {
    // A GIF is never re-encoded (it may move), so it goes as it is: over the limit.
    const gif = new Blob([new Uint8Array(10_240_001)], { type: 'image/gif' })
    await expect(upload(gif, 'big.gif')).rejects.toThrow(UPLOAD_LIMIT_TEXT)
    expect(t.http.requests).toEqual([])
  })

  it('sends a small picture as it is, under its own name', async () => {
    t.http.respond(C.upload.upload, { code: 200, url: '/server/profile/upload/a.gif', fileName: 'a.gif' })
    const gif = new Blob([new Uint8Array(2048)], { type: 'image/gif' })
    expect(await upload(gif, 'small.gif')).toMatchObject({ code: 200, fileName: 'a.gif' })
    expect(t.http.requests[0].upload).toEqual({ name: 'file', fileName: 'small.gif', file: gif })
  })
})
