/*
 * Checks the empty-state picture and text, the staggered dots of the spinner, and the helper that
 * places a page's own header. The components are mounted alone and read through their attributes
 * and inline styles. The helper tests swap the browser's user agent, since the platform is worked
 * out from it, with a configured default for the rest.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { noData } from '@/components/noData'
import { loading } from '@/components/loading'
import { getScreenInfo, headerTop } from '@/common/compatibility'
import { settings } from '@/config/settings'

describe('empty state and spinner', () => {
  it('shows the fixed picture and "暂无数据" in grey without properties', () => {
    const w = mount(noData)
    expect(w.find('img').attributes('src')).toBe(settings.imageBase + 'no_data.png')
    expect(w.text()).toBe('暂无数据')
    expect((w.find('p').element as HTMLElement).style.color).toBe('var(--color-text-secondary)')
  })

  it('takes its picture and colour from the page when given', () => {
    const w = mount(noData, { props: { defaultImage: '/x.png', colorVal: '#ff0000' } })
    expect(w.find('img').attributes('src')).toBe('/x.png')
    expect((w.find('p').element as HTMLElement).style.color).toBe('#ff0000')
  })

  it('runs its twelve dots 0.1 s apart, group by group for each corner', () => {
    // The delays are negative and start at -1.2 s, so adding 1.2 gives the step of each dot.
    // Corner 2 of group 1 is number 2 * 3 + 1 = 7, with a delay of -0.5 s and a step of 0.7.
    const delays = mount(loading)
      .findAll('.group')
      .map((g) => g.findAll('.dot').map((d) => parseFloat((d.element as HTMLElement).style.animationDelay) + 1.2))
    // delays[group][corner]: corner 0 of groups 1-3 first, then corner 1, and so on.
    const order = [0, 1, 2, 3].flatMap((c) => [0, 1, 2].map((g) => delays[g][c]))
    // Rounding to one decimal hides floating-point remainders of the addition.
    expect(order.map((d) => d.toFixed(1))).toEqual(order.map((_, i) => (i * 0.1).toFixed(1)))
  })
})

describe('screen helper', () => {
  it('gives the same record with no argument or "app", and writes it as a diagnostic line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(getScreenInfo('app')).toEqual(getScreenInfo())
    // Two calls give two lines, one for each record.
    expect(log).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5],
    ['android', 'Mozilla/5.0 (Linux; Android 13)', 5],
  ])('places an own header 5 px below the safe-area top on %s', (_name, ua, top) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    expect(headerTop(5)).toBe(top)
  })

  it('places it at 0 on another platform', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (X11; Linux x86_64)')
    const saved = settings.platformDefault
    // This user agent names neither phone platform, so the configured default decides. The
    // settings object is shared, hence the saved value is put back afterwards.
    settings.platformDefault = 'web'
    expect(headerTop(5)).toBe(0)
    settings.platformDefault = saved
  })
})
