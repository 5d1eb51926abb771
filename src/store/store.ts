import { defineStore } from 'pinia'
import './pinia'
import { getStorage, push, setStorage, toast as platformToast, showModal } from '@/platform'
import * as auth from '@/api/auth'
import { listMedal } from '@/api/medal'
import { getTeacherClasses } from '@/api/teacher'
import { connectSession } from '@/api/session'
import { DEFAULT_FAILURE, isExpired, resetRequestState } from '@/api/request'
import type { ArgOf, Id, ReplyTo } from '@/api/types'
import type { UserInfo } from '../../contract/lib'
import { DEFAULT_AVATAR } from '@/config'
import { forgetKept, keepOnlyAccounts } from '@/api/offline'
import { chosenIdentity, rememberIdentity } from './identityChoice'
import { ROLES_KEY, TOKEN_KEY, USER_KEY } from '@/sessionKeys'

export interface SessionState {
  token: string
  permissions: string[]
  roles: string[]
  userInfo: Partial<UserInfo>
  classId: Id | ''
  /** The number this phone signed in with; the family's binding rows are told apart by it. */
  loginPhone: string
}

type Field = keyof SessionState

// Storage may hold anything (an older build, a hand edit): each field is
// checked for its type and falls back to its empty value.
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string')
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function readState(): SessionState {
  // Each field is kept under its own name; the page's start script reads these three too.
  const token = getStorage(TOKEN_KEY satisfies Field)
  const permissions = getStorage('permissions')
  const roles = getStorage(ROLES_KEY satisfies Field)
  const userInfo = getStorage(USER_KEY satisfies Field)
  const classId = getStorage('classId')
  const loginPhone = getStorage('loginPhone')
  return {
    token: typeof token === 'string' ? token : '',
    permissions: isTextList(permissions) ? permissions : ['test'],
    roles: isTextList(roles) ? roles : ['test'],
    userInfo: isRecord(userInfo) ? (userInfo as Partial<UserInfo>) : {},
    classId: typeof classId === 'string' || typeof classId === 'number' ? classId : '',
    loginPhone: typeof loginPhone === 'string' ? loginPhone : '',
  }
}

const isEmptyId = (v: unknown): boolean => v === undefined || v === null || v === ''

// Whose class the stored choice is: a different identity or account starts without one.
const ownerOf = (u: Partial<UserInfo>): string => `${u.id ?? ''}/${u.userId ?? ''}`

// Per store and sign-in: the check of the current class against the teacher's
// classes (in flight or made), so every screen waits for the same check instead
// of asking again. It holds no answer: a tab chosen later is the current class.
const classChecks = new WeakMap<object, Promise<void>>()
const classSettled = new WeakSet<object>()
/** A class as the screens name it. */
export type NamedClass = { id?: Id | null; name?: string | null }
// Per store and sign-in: the teacher's classes as the last check read them, for the screens that name the current one.
const classLists = new WeakMap<object, readonly NamedClass[]>()

/** getInfo's reply with the user record as the session keeps it. */
export type InfoReply = Omit<ReplyTo<typeof auth.getInfo>, 'user'> & { user: Partial<UserInfo> }

export const useSessionStore = defineStore('session', {
  state: readState,
  getters: {
    /** The student's view of the screens: a role list holding "student". */
    isStudent: (state): boolean => state.roles.includes('student'),
    /** The teacher's view of the reports: a role list holding "teacher". */
    isTeacher: (state): boolean => state.roles.includes('teacher'),
  },
  actions: {
    /** The one way to change the session: sets the field and mirrors it to storage. */
    update<K extends Field>([name, value]: [K, SessionState[K]]) {
      this.$patch((state) => {
        ;(state as SessionState)[name] = value
      })
      setStorage(name, value)
    },

    /** Signs in; resolves how many identities the phone holds (above 1 the app asks which one). */
    async Login(form: ArgOf<typeof auth.login>): Promise<number> {
      const cid = getStorage('cid')
      form.cid = typeof cid === 'string' ? cid : ''
      // Straight to the identity this phone chose here before.
      const chosen = chosenIdentity(form.phoneNumber)
      // With a push token the server sends to the phone's push service.
      const platform = push.platformOf(form.cid)
      const extra = { ...(chosen ? { identityId: chosen } : {}), ...(platform ? { platform } : {}) }
      const reply = await auth.login(chosen || platform ? { ...form, ...extra } : form)
      this.takeSession('Login', reply)
      return typeof reply.identities === 'number' ? reply.identities : 1
    },

    /** Keeps the token of a new session; a success without one is no sign-in, and the stored session stays. */
    takeSession(action: string, reply: { token?: unknown }): void {
      if (typeof reply.token !== 'string' || reply.token === '') {
        console.error(`${action}: the reply carries no token`, reply)
        platformToast(DEFAULT_FAILURE)
        throw new Error(DEFAULT_FAILURE)
      }
      this.update(['token', reply.token])
      classChecks.delete(this)
      classSettled.delete(this)
      classLists.delete(this)
      resetRequestState()
    },

    /**
     * Moves to another identity of the signed-in phone: the server ends this
     * session and starts one for `id`; the identity's record is read afresh (which
     * also drops a teacher's current class) and the choice is remembered.
     */
    async SwitchIdentity(id: Id): Promise<InfoReply> {
      const cid = getStorage('cid')
      const platform = push.platformOf(typeof cid === 'string' ? cid : '')
      const reply = await auth.switchIdentity(platform ? { id, platform } : { id })
      this.takeSession('SwitchIdentity', reply)
      const info = await this.GetInfo()
      rememberIdentity(info.user?.phone, info.user?.userId)
      void this.keepOwnReplies()
      return info
    },

    refreshToken(): ReturnType<typeof auth.refreshToken> {
      return auth.refreshToken({ token: this.token })
    },

    medalList(): ReturnType<typeof listMedal> {
      return listMedal()
    },

    async GetInfo(): Promise<InfoReply> {
      const reply = await auth.getInfo()
      const user: Partial<UserInfo> = isRecord(reply.user) ? { ...reply.user } : {}
      if (user.avatar === '') user.avatar = DEFAULT_AVATAR
      if (Array.isArray(reply.roles) && reply.roles.length > 0) {
        this.update(['roles', reply.roles])
        this.update(['permissions', isTextList(reply.permissions) ? reply.permissions : []])
      } else {
        this.update(['roles', ['ROLE_DEFAULT']])
      }
      // The remembered class belongs to the identity that chose it; it is checked
      // against this identity's classes before a screen uses it.
      if (ownerOf(this.userInfo) !== ownerOf(user)) this.update(['classId', ''])
      this.update(['userInfo', user])
      classChecks.delete(this)
      classSettled.delete(this)
      return { ...reply, user }
    },

    /**
     * Makes the current class one of `classes` (the teacher's own): the
     * remembered one while it still is, else the first; '' when there is none.
     */
    settleClass(classes: readonly NamedClass[]): Id | '' {
      const own = classes.filter((c) => c && !isEmptyId(c.id))
      classLists.set(this, own)
      const kept = own.find((c) => String(c.id) === String(this.classId))
      const next: Id | '' = kept ? this.classId : own.length ? (own[0].id as Id) : ''
      if (next !== this.classId) this.update(['classId', next])
      classChecks.set(this, Promise.resolve())
      classSettled.add(this)
      return next
    },

    /** The teacher's classes as the last check of the current class read them; empty before one has. */
    knownClasses(): readonly NamedClass[] {
      return classLists.get(this) ?? []
    },

    /** The current class when it is known without waiting (a student's, or a teacher's once checked); else undefined. */
    settledClass(): Id | '' | undefined {
      const own = this.userInfo.classId
      if (!isEmptyId(own)) return own as Id
      return classSettled.has(this) ? this.classId : undefined
    },

    /**
     * The class the screens show: a student's own class, or the teacher's current
     * class after it has been checked against the teacher's classes (once per
     * sign-in). When the check fails the remembered class is used and the next
     * call asks again. Never rejects.
     */
    currentClass(): Promise<Id | ''> {
      const own = this.userInfo.classId
      if (!isEmptyId(own)) return Promise.resolve(own as Id)
      let check = classChecks.get(this)
      if (!check) {
        const asked: Promise<void> = getTeacherClasses().then(
          (reply) => void this.settleClass(Array.isArray(reply.data) ? reply.data : []),
          (e: unknown) => {
            console.warn("session: the teacher's classes not loaded", e)
            if (classChecks.get(this) === asked) classChecks.delete(this)
          },
        )
        classChecks.set(this, asked)
        check = asked
      }
      return check.then(() => this.classId)
    },

    /** The session leaves memory (an ended session; its storage was cleared with it). */
    forget(): void {
      this.$patch({ token: '', roles: [], permissions: [], userInfo: {}, classId: '' })
      classChecks.delete(this)
      classSettled.delete(this)
    },

    /**
     * Forgets the kept replies of identities this phone does not hold (another
     * person's sign-in on this device, a child since removed). When the list
     * cannot be had, only the signed-in identity keeps its replies.
     */
    async keepOwnReplies(): Promise<void> {
      let accounts: Array<string | number>
      try {
        const reply = await auth.listIdentities()
        accounts = Array.isArray(reply.data) ? reply.data.map((i) => i.id) : []
      } catch (e) {
        console.warn('session: identities not loaded; only this identity keeps its replies', e)
        accounts = []
      }
      const own = this.userInfo.userId
      keepOnlyAccounts(isEmptyId(own) ? accounts : [...accounts, own as Id])
    },

    async LogOut(): Promise<void> {
      try {
        await auth.logout()
      } catch (e) {
        // 401: the server holds no session to end, the user is signed out all the same.
        if (isExpired(e)) forgetKept()
        throw e
      }
      // What was kept for reading offline leaves with the user.
      forgetKept()
    },
  },
})

/** Passes when a role of the session is "admin" or one of `list`. */
export function hasRole(list: string[]): boolean {
  if (!Array.isArray(list) || list.length === 0) throw new Error('请设置角色权限标签值"')
  const roles = useSessionStore().roles
  return roles.some((r) => r === 'admin' || list.includes(r))
}

export { textToast as toast } from '@/platform'

export function showConfirm(text: string): Promise<{ confirm: boolean }> {
  return showModal({ title: '提示', content: text, showCancel: true })
}

// The request client reaches the store through this bridge (see api/session).
connectSession({
  token: () => useSessionStore().token,
  showConfirm,
  logOut: () => useSessionStore().LogOut(),
  clear: () => useSessionStore().forget(),
  showNotice: (text) => showModal({ title: '提示', content: text, showCancel: false, confirmText: '知道了' }).then(() => undefined),
})

/** The session store of the active Pinia, created from storage on first use. */
export function initSession() {
  return useSessionStore()
}
