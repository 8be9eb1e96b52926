// The count-down of every SMS-code button: idle "获取验证码", counting from 59 one
// step a second, and 60 s after its start "重新获取" again. While it runs the
// button ignores taps; one count-down per page.
import { computed, ref } from 'vue'
import { onUnload } from '@/platform/lifecycle'

/** 0 idle, 1 counting, 2 again. */
export type CodeButtonState = 0 | 1 | 2

export interface SmsCountdownOptions {
  /** The label while counting, given the count (the pages use three forms). */
  countingLabel?: (count: number) => string
  /** Stop the count-down when the page closes (the member code pages do). */
  stopOnUnload?: boolean
}

export const COUNTING_LABELS = {
  /** "重新获取59s": the merchant login and the member code page. */
  again: (n: number) => `重新获取${n}s`,
  /** "59s": the merchant reset page and the onboarding phone page. */
  seconds: (n: number) => `${n}s`,
  /** "59s重获": the member reset page, the transaction-password and real-name pages. */
  secondsAgain: (n: number) => `${n}s重获`,
}

export function useSmsCountdown(opts: SmsCountdownOptions = {}) {
  const countingLabel = opts.countingLabel ?? COUNTING_LABELS.again
  const state = ref<CodeButtonState>(0)
  const count = ref(59)
  const running = ref(false)
  let tick: ReturnType<typeof setInterval> | null = null
  let end: ReturnType<typeof setTimeout> | null = null

  function clear() {
    if (tick) clearInterval(tick)
    if (end) clearTimeout(end)
    tick = end = null
  }

  /** Starts counting; false when a count-down already runs. */
  function start(): boolean {
    if (running.value) return false
    running.value = true
    state.value = 1
    count.value = 59
    tick = setInterval(() => {
      count.value -= 1
    }, 1000)
    end = setTimeout(() => {
      clear()
      running.value = false
      count.value = 59
      state.value = 2
    }, 60000)
    return true
  }

  /** Stops a running count-down and shows "重新获取". */
  function stop() {
    if (!running.value) return
    clear()
    running.value = false
    count.value = 59
    state.value = 2
  }

  /** Shows the idle label again without stopping a running count-down. */
  function showIdle() {
    state.value = 0
  }

  const label = computed(() =>
    state.value === 1 ? countingLabel(count.value) : state.value === 2 ? '重新获取' : '获取验证码',
  )

  if (opts.stopOnUnload) onUnload(stop)

  return { state, count, running, label, start, stop, showIdle }
}
