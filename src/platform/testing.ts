// The test double of the app kit: an in-memory device layer that records everything and
// answers HTTP from a script, plus helpers to mount the real page host.
import { nextTick, type Plugin } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { onTestFinished } from 'vitest'
import { baseUrl, uploadUrl } from '@/config'
import { installAdapter } from './adapter'
import { loadsInFlight, pageStack, alivePages, reLaunch, resetNavigation } from './navigation'
import { resetSignals, type SignalName } from './signals'
import PageHost from './host/PageHost.vue'
import type {
  HttpRequest,
  ModalOptions,
  OsName,
  PermissionName,
  PermissionState,
  PickedImage,
  PlatformAdapter,
  PushMessage,
  Query,
  ToastOptions,
} from './types'
import { parseUrl } from './url'
import { Value } from 'typebox/value'
import type { Operation, PathValueOf, ReplyOf } from '../../contract/lib'
import { isEnvelope, succeeded } from '../../contract/envelope'

export interface RecordedRequest {
  method: string
  /** the address as sent */
  url: string
  /** the address without the server prefix and without its query */
  path: string
  /** the address's query, plus for GET the fields of `data` (all as text) */
  query: Query
  data: unknown
  header: Record<string, string>
  upload?: { name: string; fileName?: string; file: Blob }
}

/** What a refusal carries: a code other than 200 and the message the user is shown. */
export interface ErrorEnvelope {
  code: number | string
  msg?: string
}

/** A refusal of an operation whose reply is R: none of the reply's own fields. */
type Refusal<R> = ErrorEnvelope & { [K in Exclude<keyof R, keyof ErrorEnvelope>]?: never }

/** What a reply function gives for one request: the operation's reply, or a refusal. */
export type Answer<R> = R | Refusal<R>

/**
 * A scripted reply: the body, or a function of the request giving it (may be
 * async). A function may also refuse; what it gives is checked when it is sent.
 */
export type Scripted<R> = R | ((req: RecordedRequest) => Answer<R> | PromiseLike<Answer<R>>)

/** How a test answers a reply it holds back: `let answer: Answering<typeof C.task.listTask>`. */
export type Answering<O extends Operation> = (reply: Answer<ReplyOf<O>> | PromiseLike<Answer<ReplyOf<O>>>) => void

/** One row of an operation's reply. */
export type RowOf<O extends Operation> = ReplyOf<O> extends { rows: Array<infer R> } ? R : never

/** An operation at one address: ops with a path value are scripted through `at`. */
export type Scripting<O extends Operation> = O & { params?: never }

/** Operation `op` at the path of one path value: `at(C.task.getTask, 42)` is GET /api/task/42. */
export function at<O extends Operation>(op: O, value: PathValueOf<O>): { method: O['method']; path: string; reply: O['reply'] } {
  const path = op.path.replace(/:\w+/, () => encodeURIComponent(String(value)))
  return { method: op.method, path, reply: op.reply }
}

export interface ModalRecord extends ModalOptions {
  open: boolean
  answer(confirm: boolean): void
}

export interface TestPlatform {
  http: {
    /**
     * The operation answers with `reply`, which must be a reply the contract declares
     * (checked when it compiles, and each body again when it is sent).
     */
    respond<O extends Operation>(op: Scripting<O>, reply: Scripted<ReplyOf<O>>): void
    /**
     * A paged operation answers with the page of `all()` its query asks for
     * (`pageNum`, `pageSize`) and `total`; a function, so the table can change.
     */
    respondPages<O extends Operation>(op: Scripting<O>, all: () => Array<RowOf<O>>): void
    /** The operation refuses: an envelope with a code other than 200, sent with HTTP `status` (200 unless told). */
    respondError<O extends Operation>(op: Scripting<O>, reply: Scripted<ErrorEnvelope>, status?: number): void
    /**
     * Any body at any address, unchecked: for replies the contract does not allow
     * (a fault the screen must survive) and for addresses that are no operation.
     */
    respondRaw(method: HttpRequest['method'], path: string, reply: Scripted<unknown>, status?: number): void
    requests: RecordedRequest[]
    /** the next call gets no reply and rejects with `message` ("Network Error" unless told) */
    failNext(message?: string): void
    /** while on, every call rejects with "Network Error" */
    networkDown(on?: boolean): void
    /** calls nobody scripted, and scripted replies the contract refuses; the test fails when it ends with any */
    unmocked: string[]
  }
  toasts: string[]
  toastOptions: Array<ToastOptions | undefined>
  modals: ModalRecord[]
  /** answers the oldest open modal */
  answerModal(confirm: boolean): void
  /** the loading indicator showing now, or null */
  loading(): { title: string; mask: boolean } | null
  /** raw storage: key → the stored text, exactly as the app kit wrote it (JSON) */
  storage: Map<string, string>
  /** stores `value` as the app kit would (as JSON) */
  seed(key: string, value: unknown): void
  stack(): Array<{ path: string; query: Query }>
  /** every page alive (stack and kept tab pages), in creation order */
  pages(): string[]
  signals: Array<{ name: SignalName; payload: unknown }>
  actionSheet: { open: string[] | null; shown: string[][]; answer(index: number | null): void }
  push: {
    clientId: string | null
    deliver(msg: PushMessage): void
    notifications: Array<{ title: string; content: string; payload?: unknown }>
  }
  wechat: { code: string | null; available: boolean }
  media: { next: PickedImage | null }
  /** files handed to the share sheet; `result` is what the next share answers */
  share: { files: Array<{ name: string; type: string; title: string }>; result: 'shared' | 'saved' | 'cancelled' }
  /** `state` answers every permission unless `states` names one */
  permissions: { state: PermissionState; states: Partial<Record<PermissionName, PermissionState>>; requested: string[]; settingsOpened: number }
  os: OsName
  exits: number
  statusBar: { background: string; light: boolean } | null
  /** mounts the real page host on the current stack */
  mountApp(opts?: { plugins?: Plugin[] }): VueWrapper
  /** restarts at `url`, mounts the host and waits for the page to be on screen */
  mountPage(url: string, opts?: { plugins?: Plugin[] }): Promise<VueWrapper>
  /** waits for page chunks, pending replies and re-renders */
  flush(): Promise<void>
  pinia: Pinia
}

const mounted: VueWrapper[] = []

function stripPrefix(url: string): string {
  let path = url.replace(/^[a-z]+:\/\/[^/]+/i, '')
  for (const prefix of [baseUrl, uploadUrl]) {
    const p = prefix.replace(/^[a-z]+:\/\/[^/]+/i, '').replace(/\/$/, '')
    if (p && (path === p || path.startsWith(`${p}/`))) {
      path = path.slice(p.length)
      break
    }
  }
  return path
}

function asText(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
}

/** A reply function's refusal: an envelope the app reads as no success. */
function refusal(body: unknown, status: number): boolean {
  return isEnvelope(body) && !succeeded(body, status)
}

function failTestAtEnd(check: () => void): void {
  try {
    onTestFinished(check)
  } catch (e) {
    // Called outside a running test (a beforeAll, say): the loud rejection still stands.
    console.warn('createTestPlatform: cannot watch the test for unmocked calls', e)
  }
}

/** Installs a fresh test double and resets navigation and signals. */
export function createTestPlatform(): TestPlatform {
  while (mounted.length) mounted.pop()?.unmount()
  resetNavigation()

  /** `schema`: the reply a success must match (absent for a refusal or a raw body) */
  const table = new Map<string, { reply: Scripted<unknown>; status: number; schema?: Operation['reply'] }>()
  const failures: string[] = []
  let nextFailure: string | null = null
  let networkDown = false
  const pushListeners = new Set<(msg: PushMessage) => void>()
  let loadingNow: { title: string; mask: boolean } | null = null
  let sheetResolve: ((i: number | null) => void) | null = null
  const pinia = createPinia()
  setActivePinia(pinia)

  const t: TestPlatform = {
    http: {
      respond(op, reply) {
        table.set(`${op.method} ${op.path}`, { reply, status: 200, schema: op.reply })
      },
      respondPages(op, all) {
        const page = (req: RecordedRequest) => {
          const size = Number(req.query.pageSize)
          const start = (Number(req.query.pageNum) - 1) * size
          const rows = all()
          return { code: 200, rows: rows.slice(start, start + size), total: rows.length }
        }
        table.set(`${op.method} ${op.path}`, { reply: page, status: 200, schema: op.reply })
      },
      respondError(op, reply, status = 200) {
        if (typeof reply !== 'function' && succeeded(reply, status)) throw new Error(`respondError ${op.method} ${op.path}: code ${String(reply.code)} with status ${status} is a success, script it with respond`)
        table.set(`${op.method} ${op.path}`, { reply, status })
      },
      respondRaw(method, path, reply, status = 200) {
        table.set(`${method} ${path}`, { reply, status })
      },
      requests: [],
      failNext(message = 'Network Error') {
        nextFailure = message
      },
      networkDown(on = true) {
        networkDown = on
      },
      unmocked: failures,
    },
    toasts: [],
    toastOptions: [],
    modals: [],
    answerModal(confirm) {
      const open = t.modals.find((m) => m.open)
      if (!open) throw new Error('answerModal: no modal is open')
      open.answer(confirm)
    },
    loading: () => (loadingNow ? { ...loadingNow } : null),
    storage: new Map(),
    seed(key, value) {
      t.storage.set(key, JSON.stringify(value))
    },
    stack: () => pageStack.value.map((p) => ({ path: p.path, query: { ...p.query } })),
    pages: () => alivePages.value.map((p) => p.path),
    signals: [],
    actionSheet: {
      open: null,
      shown: [],
      answer(index) {
        if (!sheetResolve) throw new Error('actionSheet.answer: no action sheet is open')
        const r = sheetResolve
        sheetResolve = null
        t.actionSheet.open = null
        r(index)
      },
    },
    push: {
      clientId: 'test-cid',
      deliver(msg) {
        for (const fn of [...pushListeners]) fn(msg)
      },
      notifications: [],
    },
    wechat: { code: 'demo-wx-test', available: true },
    media: { next: null },
    share: { files: [], result: 'shared' },
    permissions: { state: 'granted', states: {}, requested: [], settingsOpened: 0 },
    os: 'android',
    exits: 0,
    statusBar: null,
    mountApp(opts) {
      const wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [pinia, ...(opts?.plugins ?? [])] } })
      mounted.push(wrapper)
      return wrapper
    },
    async mountPage(url, opts) {
      await reLaunch(url)
      const wrapper = t.mountApp(opts)
      await t.flush()
      return wrapper
    },
    async flush() {
      for (let i = 0; i < 30; i++) {
        const loads = loadsInFlight()
        if (loads.length) await Promise.allSettled(loads)
        await Promise.resolve()
        await nextTick()
      }
    },
    pinia,
  }

  async function answer(method: string, req: RecordedRequest): Promise<{ status: number; body: unknown }> {
    t.http.requests.push(req)
    await Promise.resolve()
    if (nextFailure !== null) {
      const message = nextFailure
      nextFailure = null
      throw new Error(message)
    }
    if (networkDown) throw new Error('Network Error')
    const entry = table.get(`${method} ${req.path}`)
    if (!entry) {
      const message = `${method} ${req.path} is not mocked in this test`
      failures.push(message)
      console.error(message)
      throw new Error(message)
    }
    const body = typeof entry.reply === 'function' ? await (entry.reply as (r: RecordedRequest) => unknown)(req) : entry.reply
    if (entry.schema && !refusal(body, entry.status) && !Value.Check(entry.schema, body)) {
      const problems = [...Value.Errors(entry.schema, body)].map((e) => `${e.instancePath || '(reply)'} ${e.message}`)
      const message = `${method} ${req.path}: the scripted reply is not one the contract declares (${problems.join('; ')}); use respondRaw for a malformed reply`
      failures.push(message)
      throw new Error(message)
    }
    return { status: entry.status, body }
  }

  const adapter: PlatformAdapter = {
    storage: {
      get: (key) => t.storage.get(key) ?? null,
      set: (key, value) => void t.storage.set(key, value),
      remove: (key) => void t.storage.delete(key),
    },
    http: {
      async request(req) {
        const { path, query } = parseUrl(req.url)
        const fullQuery: Query = { ...query }
        if (req.method === 'GET' && req.data && typeof req.data === 'object') {
          for (const [k, v] of Object.entries(req.data as Record<string, unknown>)) {
            if (v !== null && v !== undefined) fullQuery[k] = asText(v)
          }
        }
        const recorded: RecordedRequest = {
          method: req.method,
          url: req.url,
          path: stripPrefix(path),
          query: fullQuery,
          data: req.data,
          header: { ...req.header },
        }
        const { status, body } = await answer(req.method, recorded)
        // What the real adapter does to a body: JSON arrives parsed, anything else as text.
        return { statusCode: status, data: body }
      },
      async upload(req) {
        const { path, query } = parseUrl(req.url)
        const recorded: RecordedRequest = {
          method: 'POST',
          url: req.url,
          path: stripPrefix(path),
          query,
          data: undefined,
          header: { ...req.header },
          upload: { name: req.name, fileName: req.fileName, file: req.file },
        }
        const { status, body } = await answer('POST', recorded)
        req.onProgress?.(1)
        return { statusCode: status, data: typeof body === 'string' ? body : JSON.stringify(body) }
      },
    },
    feedback: {
      toast(text, opts) {
        t.toasts.push(text)
        t.toastOptions.push(opts)
      },
      showModal(o) {
        return new Promise((resolve) => {
          const record: ModalRecord = {
            ...o,
            open: true,
            answer(confirm) {
              if (!record.open) throw new Error('modal already answered')
              record.open = false
              resolve({ confirm })
            },
          }
          t.modals.push(record)
        })
      },
      showLoading(o) {
        loadingNow = { title: o.title, mask: o.mask === true }
      },
      hideLoading() {
        loadingNow = null
      },
      showActionSheet(o) {
        t.actionSheet.open = [...o.items]
        t.actionSheet.shown.push([...o.items])
        return new Promise((resolve) => (sheetResolve = resolve))
      },
    },
    push: {
      async getClientId() {
        if (t.push.clientId === null) throw new Error('push: no client id')
        return t.push.clientId
      },
      onMessage(fn) {
        pushListeners.add(fn)
        return () => pushListeners.delete(fn)
      },
      notify(n) {
        t.push.notifications.push(n)
      },
    },
    wechat: {
      available: () => t.wechat.available,
      async authorize() {
        if (t.wechat.code === null) throw new Error('login:fail cancel')
        return { code: t.wechat.code }
      },
    },
    media: {
      chooseImage: async () => t.media.next,
    },
    share: {
      async file(file, o) {
        t.share.files.push({ name: file.name, type: file.type, title: o.title })
        return t.share.result
      },
    },
    permissions: {
      async request(name) {
        t.permissions.requested.push(name)
        return t.permissions.states[name] ?? t.permissions.state
      },
      openAppSettings() {
        t.permissions.settingsOpened++
      },
    },
    system: {
      os: () => t.os,
      exitApp() {
        t.exits++
      },
      setStatusBar(opts) {
        t.statusBar = { ...opts }
      },
    },
  }

  installAdapter(adapter)
  resetSignals((name, payload) => t.signals.push({ name, payload }))
  failTestAtEnd(() => {
    while (mounted.length) mounted.pop()?.unmount()
    if (failures.length) throw new Error(`unscripted server calls or replies: ${failures.join('; ')}`)
  })
  return t
}
