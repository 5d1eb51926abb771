import { showLoading } from '@/platform'
import { sendCode } from '@/api/auth'
import { toast } from '@/store/store'
import { useSmsCountdown, type SmsCountdown } from '@/composables/useSmsCountdown'
import { codeRequestProblem } from './rules'

/**
 * The code link of a sign-in or binding form: checks in order, sends the whole
 * form with `sendCode`, then starts the 60-second countdown.
 */
export function useCodeRequest(form: { phoneNumber: string | null }): { countdown: SmsCountdown; requestCode: () => Promise<void> } {
  const countdown = useSmsCountdown(60)
  let sending = false

  async function requestCode(): Promise<void> {
    const problem = codeRequestProblem(form.phoneNumber, countdown.counting.value)
    if (problem) return toast(problem)
    // A second tap before the reply would ask for a second code and earn the
    // server's re-send refusal on top of "验证码已发送".
    if (sending) return
    sending = true
    showLoading({ title: '正在获取验证码' })
    try {
      await sendCode({ ...form })
    } catch {
      return // reported by the request client; no countdown, ask again at will
    } finally {
      sending = false
    }
    toast('验证码已发送')
    countdown.start()
  }

  return { countdown, requestCode }
}
