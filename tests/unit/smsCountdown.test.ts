/*
 * Runs the SMS count-down on fake timers and follows its state from 0 (idle) through 1 (running)
 * to 2 (ended), with the label and the count read beside it. The cases make their own count-down
 * and move the clock by hand, so a minute passes at once. The closing pair runs it inside a
 * mounted page, because there the point is what leaving that page does to the timer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { COUNTING_LABELS, useSmsCountdown } from '@/common/composables/useSmsCountdown'
import { reLaunch } from '@/platform/navigation'
import { mountPage } from './helpers'

beforeEach(() => {
  vi.useFakeTimers()
})

describe('the SMS count-down', () => {
  it('counts down from 59 one step a second and reads "重新获取" 60 s after its start', () => {
    const c = useSmsCountdown()
    expect([c.state.value, c.label.value]).toEqual([0, '获取验证码'])
    expect(c.start()).toBe(true)
    expect([c.state.value, c.count.value, c.label.value]).toEqual([1, 59, '重新获取59s'])
    vi.advanceTimersByTime(1000)
    expect(c.label.value).toBe('重新获取58s')
    vi.advanceTimersByTime(58000)
    expect(c.count.value).toBe(0)
    // 59 s have passed (1000 + 58000 ms) and the count is 0, but the run lasts one more second: 0
    // stays on show for a whole step before state 2.
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(999)
    expect(c.running.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect([c.state.value, c.count.value, c.running.value, c.label.value]).toEqual([2, 59, false, '重新获取'])
    vi.advanceTimersByTime(5000)
    // The count went back to 59 at the end, and 5 s later it is unchanged, so no tick outlives the
    // run.
    expect(c.count.value).toBe(59)
  })

  it('ignores a start while it runs and starts again from 59 once it has ended', () => {
    const c = useSmsCountdown()
    c.start()
    vi.advanceTimersByTime(10000)
    expect(c.start()).toBe(false)
    expect(c.count.value).toBe(49)
    // 10000 + 50000 ms make up the 60 s of the first start, so the refused start neither prolonged
    // nor reset the run.
    vi.advanceTimersByTime(50000)
    expect(c.start()).toBe(true)
    expect(c.count.value).toBe(59)
    vi.advanceTimersByTime(3000)
    expect(c.count.value).toBe(56)
  })

  it.each([
    ['again', COUNTING_LABELS.again, '重新获取57s'],
    ['seconds', COUNTING_LABELS.seconds, '57s'],
    ['secondsAgain', COUNTING_LABELS.secondsAgain, '57s重获'],
  ])('labels the count with the %s form', (_name, countingLabel, label) => {
    const c = useSmsCountdown({ countingLabel })
    c.start()
    vi.advanceTimersByTime(2000)
    expect(c.label.value).toBe(label)
  })

  it('shows the idle label on request while a running count-down keeps running to its end', () => {
    const c = useSmsCountdown()
    c.start()
    vi.advanceTimersByTime(5000)
    c.showIdle()
    expect([c.label.value, c.running.value]).toEqual(['获取验证码', true])
    expect(c.start()).toBe(false)
    vi.advanceTimersByTime(55000)
    expect([c.label.value, c.running.value]).toEqual(['重新获取', false])
  })

  it.each([
    ['stops when its page closes', true, [2, false]],
    ['runs on after its page has closed', false, [1, true]],
  ])('%s', async (_name, stopOnUnload, after) => {
    let c!: ReturnType<typeof useSmsCountdown>
    const Page = defineComponent({
      setup() {
        c = useSmsCountdown({ stopOnUnload })
        return () => h('div')
      },
    })
    await mountPage(Page, 'pages/me/member/inputVerifyCode')
    c.start()
    await reLaunch({ url: '/pages/me/member/findPwd' })
    expect([c.state.value, c.running.value]).toEqual(after)
    vi.advanceTimersByTime(60000)
    // Both rows end in state 2: the stopped count-down stays there, the other one reaches it by
    // running out.
    expect([c.state.value, c.running.value]).toEqual([2, false])
  })
})
