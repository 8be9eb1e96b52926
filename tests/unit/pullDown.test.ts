/*
 * Checks when letting go of a pulled area asks for a refresh, and that a pull during a running
 * refresh is ignored.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { PullDown } from '@/components/pullDown'

function touch(y: number) {
  return { touches: [{ clientY: y }] }
}

describe('the pull-down of an area', () => {
  it.each([
    [130, 1],
    [80, 0],
  ])('pulled %ipx and let go asks for %i refresh', async (to, refreshes) => {
    const w = mount(PullDown, { props: { refreshing: false }, slots: { default: '<p>rows</p>' } })
    await w.trigger('touchstart', touch(0))
    await w.trigger('touchmove', touch(to))
    // Half the finger's travel is compared with 50: 130 px gives 65 and promises a refresh, 80 px
    // gives 40 and does not.
    expect(w.text()).toContain(to / 2 >= 50 ? '释放即可刷新...' : '下拉即可刷新...')
    await w.trigger('touchend')
    expect(w.emitted('refresh') ?? []).toHaveLength(refreshes)
  })

  it('shows its indicator while refreshing and takes no new pull', async () => {
    const w = mount(PullDown, { props: { refreshing: true } })
    expect(w.text()).toContain('加载中...')
    await w.trigger('touchstart', touch(0))
    await w.trigger('touchmove', touch(200))
    await w.trigger('touchend')
    expect(w.emitted('refresh')).toBeUndefined()
  })
})
