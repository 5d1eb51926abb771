import { reactive, watch } from 'vue'
import { showLoading, textToast as toast } from '@/platform'
import { afterStart } from '@/platform/navigation'
import { lazy } from '@/platform/lazy'
import { useSmsCountdown, type SmsCountdown } from './useSmsCountdown'
import { codeRequestProblem } from './phoneFields'

const COUNTDOWN_SECONDS = 60

// Not on the first screen's path: the request client (which reads the session
// through its store) comes with the first code asked for, or once the start has settled.
const codeSender = lazy(() => Promise.all([import('@/api/auth'), import('@/store/store')]).then(([auth]) => auth.sendCode))

// The server refuses a new code for a number within the interval, whichever
// screen asks: so the wait belongs to the number, not to the screen. A number
// bound on the binding screen shows the same countdown on the login screen,
// also when the login field already held that number (reactive for that).
const waitUntil = reactive(new Map<string, number>())

const phoneOf = (form: { phoneNumber?: string | null }) => String(form.phoneNumber ?? '').trim()

// The code request on its way for a form.
const inFlight = new WeakMap<object, Promise<void>>()

/**
 * While a code request of `form` is on its way, a promise of its end (null when none is): a
 * sign-in tapped right after 获取验证码 (or replayed so on the early page) goes after the code it needs.
 */
export function codeRequestSettled(form: object): Promise<void> | null {
  return inFlight.get(form) ?? null
}

// The number just bound, for the login screen below the binding to fill in.
let boundPhone = ''

/** The binding screen hands the number it bound to the login screen it returns to. */
export function handOverBoundPhone(phone: string | null | undefined): void {
  boundPhone = String(phone ?? '').trim()
}

/** The number handed over by a binding, once; '' when there is none. */
export function takeBoundPhone(): string {
  const phone = boundPhone
  boundPhone = ''
  return phone
}

/** For tests: a fresh run, no number waiting. */
export function forgetCodeRequests(): void {
  waitUntil.clear()
  boundPhone = ''
}

/**
 * The code link of a sign-in or binding form: checks in order, sends the whole
 * form with `sendCode`, then starts the 60-second countdown of that number.
 */
export function useCodeRequest(form: { phoneNumber: string | null }): { countdown: SmsCountdown; requestCode: () => Promise<void> } {
  const countdown = useSmsCountdown(COUNTDOWN_SECONDS)
  afterStart(() => void codeSender().catch((e: unknown) => console.warn('code request: client not fetched ahead', e)))
  let sending = false

  // The link shows the wait of the number in the field, whichever screen started it.
  watch(
    () => waitUntil.get(phoneOf(form)),
    (until) => {
      if (until === undefined) countdown.reset()
      else countdown.start(until)
    },
    { immediate: true },
  )

  async function requestCode(): Promise<void> {
    const problem = codeRequestProblem(form.phoneNumber, countdown.counting.value)
    if (problem) return toast(problem)
    // A second tap before the reply would ask for a second code and earn the
    // server's re-send refusal on top of "验证码已发送".
    if (sending) return
    sending = true
    let settle: () => void = () => undefined
    inFlight.set(form, new Promise<void>((resolve) => (settle = resolve)))
    try {
      await send()
    } finally {
      inFlight.delete(form)
      settle()
    }
  }

  async function send(): Promise<void> {
    const phone = phoneOf(form)
    let sendCode: Awaited<ReturnType<typeof codeSender>>
    try {
      sendCode = await codeSender()
    } catch (e) {
      sending = false
      console.error('code request: request client could not load', e)
      return toast('网络异常，请稍后重试')
    }
    showLoading({ title: '正在获取验证码' })
    try {
      await sendCode({ ...form })
    } catch {
      return // reported by the request client; no countdown, ask again at will
    } finally {
      sending = false
    }
    toast('验证码已发送')
    const until = Date.now() + COUNTDOWN_SECONDS * 1000
    waitUntil.set(phone, until)
    if (phoneOf(form) === phone) countdown.start(until)
  }

  return { countdown, requestCode }
}
