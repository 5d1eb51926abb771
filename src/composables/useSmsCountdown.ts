import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref } from 'vue'

export interface SmsCountdown {
  /** what the code link shows */
  text: ComputedRef<string>
  /** true while the user must wait before asking again */
  counting: Readonly<Ref<boolean>>
  /** seconds left; 0 when not counting */
  remaining: Readonly<Ref<number>>
  /** starts the full length, or runs until `until` (ms) when given */
  start(until?: number): void
  reset(): void
}

export const CODE_LINK_IDLE = '获取验证码'
export const CODE_LINK_AGAIN = '重新获取'

/**
 * The re-send countdown of an SMS code link. The remaining time is taken from
 * the clock rather than counted ticks, so a tab throttled in the background
 * still ends on time. The timer stops with the component that owns it.
 */
export function useSmsCountdown(seconds = 60): SmsCountdown {
  const remaining = ref(0)
  const started = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let endsAt = 0

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    remaining.value = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000))
    if (remaining.value === 0) stop()
  }

  function start(until?: number): void {
    stop()
    started.value = true
    endsAt = until ?? Date.now() + seconds * 1000
    tick()
    if (remaining.value > 0) timer = setInterval(tick, 250)
  }

  function reset(): void {
    stop()
    remaining.value = 0
    started.value = false
  }

  if (getCurrentScope()) onScopeDispose(stop)

  const counting = computed(() => remaining.value > 0)
  const text = computed(() => {
    if (remaining.value > 0) return `${remaining.value}秒后重新获取`
    return started.value ? CODE_LINK_AGAIN : CODE_LINK_IDLE
  })

  return { text, counting, remaining, start, reset }
}
