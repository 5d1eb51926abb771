// What the login screen's taps do with the server: kept out of the screen's own
// code, which is the first screen of a new visitor and should draw before the
// session store and the request client have arrived.
import { reLaunch, showLoading } from '@/platform'
import { getOpenUser, getWxToken } from '@/api/auth'
import { listMedal } from '@/api/medal'
import { keepMedalCatalogue } from '@/store/medalCatalogue'
import { IDENTITY_CHOOSER, openLanding, summaryDue } from '@/launch'
import { toast, useSessionStore } from '@/store/store'
import { chosenIdentity } from '@/store/identityChoice'
import { loginSummaryKey, type LoginForm } from './rules'

/** Signs in with the form and goes where the launch flow would; the form stays as typed on a refusal. */
export async function finishSignIn(form: LoginForm): Promise<void> {
  const store = useSessionStore()
  toast('登录中...')
  let identities
  try {
    identities = await store.Login(form)
  } catch {
    return // the server's message is shown; the form stays as typed
  }
  let info
  try {
    info = await store.GetInfo()
  } catch {
    return
  }
  const user = info.user ?? {}
  store.update(['loginPhone', form.phoneNumber])
  keepMedalCatalogue(listMedal())
  // Nothing kept on this device for identities of another phone outlives the sign-in.
  void store.keepOwnReplies()
  // A phone with several identities asks which one, unless this device chose
  // one before and the server signed in to it.
  if (identities > 1 && chosenIdentity(form.phoneNumber) !== String(user.userId ?? '')) {
    await reLaunch(IDENTITY_CHOOSER)
    return
  }
  await openLanding(info.roles, summaryDue(user, loginSummaryKey(info.roles, user)))
}

/**
 * The WeChat account behind an authorisation code: its open id, and the phone
 * the server knows it by (none when it has to be bound first). Null when the
 * server gave no open id; a failed request rejects (the request client has told the user).
 */
export async function wechatAccount(code: string): Promise<{ openId: string; phone?: string } | null> {
  // The request client closes the indicator on each reply.
  showLoading({ title: '登录中...', mask: true })
  const openId = (await getWxToken({ code })).data?.openId
  if (!openId) return null
  showLoading({ title: '登录中...', mask: true })
  const phone = (await getOpenUser({ openId })).data?.phone
  return { openId, phone }
}
