// The operations under /server: the route modules, the OpenAPI document, the
// health check, and the CORS the phone shells need to call them. Also
// app.routeList, every operation route with its request schemas.
import fp from 'fastify-plugin'
import cors from '@fastify/cors'
import type { RouteRecord } from '../types'
import { API_PREFIX, HEALTH_PATH } from '../lib/urls'
import health from './health'
import authRoutes from '../routes/auth'
import medalRoutes from '../routes/medal'
import configRoutes from '../routes/config'
import studentRoutes from '../routes/student'
import teacherRoutes from '../routes/teacher'
import classGroupRoutes from '../routes/classGroup'
import remarkRoutes from '../routes/remark'
import fastRemarkRoutes from '../routes/fastRemark'
import reportRoutes from '../routes/report'
import uploadRoutes from '../routes/upload'
import taskRoutes from '../routes/task'
import pushRoutes from '../routes/push'
import bindingRoutes from '../routes/binding'
import identityRoutes from '../routes/identities'
import familyRoutes from '../routes/family'
import openapiRoutes, { OPENAPI_PATH } from '../routes/openapi'

/** The origins the Android and iOS shells load the app from; they call the operations cross-origin. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost']

const ROUTE_MODULES = [
  authRoutes, medalRoutes, configRoutes, studentRoutes, teacherRoutes, classGroupRoutes,
  remarkRoutes, fastRemarkRoutes, reportRoutes, uploadRoutes, taskRoutes, pushRoutes, bindingRoutes, identityRoutes, familyRoutes,
]

export default fp(
  async (app) => {
    const list: RouteRecord[] = []
    app.decorate('routeList', list)
    await app.register(
      async (api) => {
        // For the tests that drive every operation.
        api.addHook('onRoute', (r) => {
          if (!r.url.startsWith(API_PREFIX + '/') || r.url === HEALTH_PATH || r.url === OPENAPI_PATH) return
          for (const method of [r.method].flat()) if (method !== 'HEAD') list.push({ method, url: r.url, schema: r.schema ?? {} })
        })
        await api.register(openapiRoutes)
        await api.register(cors, { origin: SHELL_ORIGINS, methods: ['GET', 'POST', 'PUT', 'DELETE'], maxAge: 600 })
        await api.register(health)
        for (const routes of ROUTE_MODULES) await api.register(routes)
      },
      { prefix: API_PREFIX },
    )
  },
  { name: 'api', fastify: '5.x', dependencies: ['database', 'envelope'] },
)
