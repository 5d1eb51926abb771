/*
 * Passes each posted file to one shared Uploads instance, answers with the URL and names it
 * returns, and streams stored pictures back by name.
 */
import type { FastifyPluginAsync } from 'fastify'
import { createReadStream } from 'node:fs'
import { viewerOf } from '../lib/auth'
import * as C from '../../../contract/upload'
import { ok } from '../lib/http'
import { route } from '../lib/route'
import { UPLOAD_PATH } from '../upload/rules'
import { Uploads } from '../upload/service'

const routes: FastifyPluginAsync = async (app) => {
  const uploads = new Uploads(app.db, app.settings)

  route(app, C.upload, async (req) => {
    // The file goes in as a function, so receive decides when, or whether, req.file() is called.
    const { url, fileName, originalFilename } = await uploads.receive(viewerOf(req), () => req.file(), req.log)
    return ok({ msg: '上传成功', url, fileName, newFileName: fileName, originalFilename })
  })

  // Public, like any picture on a page: the names are random and unguessable.
  app.get<{ Params: { name: string } }>(`${UPLOAD_PATH}:name`, { config: { public: true } }, async (req, reply) => {
    const { path, mime } = await uploads.picture(req.params.name)
    // Browsers may reuse the picture for a year without asking again, so a name must never get new
    // content.
    return reply
      .type(mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path))
  })
}

export default routes
