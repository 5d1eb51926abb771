import type { FastifyPluginAsync } from 'fastify'
import * as C from '../../../contract/student'
import { requireStudent } from '../lib/auth'
import { ok } from '../lib/http'
import { route } from '../lib/route'
import { setComparesWithClass } from '../family/store'

// The family's settings for its child; every relative bound to the child shares them.
const routes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app

  route(app, C.setFamilySetting, async (req) => {
    const v = requireStudent(req)
    const compare = req.body.compare === '1'
    await setComparesWithClass(db, v.studentId, compare, settings.now())
    return ok({ msg: '设置成功', data: { compare } })
  })
}

export default routes
