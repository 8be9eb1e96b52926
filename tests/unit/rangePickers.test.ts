import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { selectTime } from '@/components/select_time'
import { timeFrame } from '@/components/timeFrame'
import { showToast } from '@/platform/feedback'

vi.mock('@/platform/feedback', async (original) => ({
  ...(await original<typeof import('@/platform/feedback')>()),
  showToast: vi.fn(),
}))

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})

/** Taps an entry of a picker column, as the merchant does to move it there. */
async function move(wrapper: VueWrapper, column: number, entry: string) {
  const option = wrapper
    .findAll('.van-picker-column')
    [column].findAll('li')
    .find((li) => li.text() === entry)
  if (!option) throw new Error(`no entry ${entry} in column ${column}`)
  await option.trigger('click')
  await flushPromises()
}

const shown = (wrapper: VueWrapper) =>
  wrapper.findAll('.van-picker-column').map((c) => c.find('.van-picker-column__item--selected').text())
const header = (wrapper: VueWrapper) => wrapper.find('.sheet-duration').text()

async function reopen(wrapper: VueWrapper) {
  await wrapper.setProps({ show: false })
  await wrapper.setProps({ show: true })
}

// Columns of selectTime as drawn: start hour, start minute, "至", end hour, end minute.
const [SH, SM, EH, EM] = [0, 1, 3, 4]

describe('time-range picker', () => {
  it('is drawn only while shown, at 6时 25分 至 6时 25分 with an empty header', async () => {
    const wrapper = mount(selectTime, { props: { show: false } })
    expect(wrapper.find('.sheet').exists()).toBe(false)
    await wrapper.setProps({ show: true })
    expect(shown(wrapper)).toEqual(['6时', '25分', '至', '6时', '25分'])
    expect(header(wrapper)).toBe('')
  })

  it.each([
    [
      '06:25 to 07:30',
      [
        [EH, '7时'],
        [EM, '30分'],
      ],
      '共1小时5分',
      '06:25-07:30',
      [5, 5, 6, 6],
    ],
    [
      '08:00 to 08:30',
      [
        [SH, '8时'],
        [SM, '00分'],
        [EH, '8时'],
        [EM, '30分'],
      ],
      '共30分钟',
      '08:00-08:30',
      [7, 0, 7, 6],
    ],
    [
      '22:00 to 06:00',
      [
        [SH, '22时'],
        [SM, '00分'],
        [EM, '00分'],
      ],
      '共8小时0分',
      '22:00-06:00',
      [21, 0, 5, 0],
    ],
    [
      '23:00 to 24:00',
      [
        [SH, '23时'],
        [SM, '00分'],
        [EH, '24时'],
        [EM, '00分'],
      ],
      '共1小时0分',
      '23:00-24:00',
      [22, 0, 23, 0],
    ],
    ['06:25 to 06:20', [[EM, '20分']], '共23小时55分', '06:25-06:20', [5, 5, 5, 4]],
  ] as const)('%s: shows the duration and hands the range back', async (_name, moves, duration, text, index) => {
    const wrapper = mount(selectTime, { props: { show: true } })
    for (const [column, entry] of moves) await move(wrapper, column, entry)
    expect(header(wrapper)).toBe(duration)
    await wrapper.find('.sheet-done').trigger('click')
    expect(wrapper.emitted('time')).toEqual([[{ timeText: text, allTime: duration.slice(1), index }]])
    expect(showToast).not.toHaveBeenCalled()
  })

  it('refuses the same start and end with a toast, stays open and hands nothing back', async () => {
    const wrapper = mount(selectTime, { props: { show: true } })
    await wrapper.find('.sheet-done').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '请勿选择相同时间', icon: 'none', duration: 2000 })
    expect(wrapper.emitted('time')).toBeUndefined()
    expect(wrapper.find('.sheet').exists()).toBe(true)

    await move(wrapper, EM, '35分')
    await move(wrapper, EM, '25分')
    expect(header(wrapper)).toBe('')
    await wrapper.find('.sheet-done').trigger('click')
    expect(showToast).toHaveBeenCalledTimes(2)
    expect(wrapper.emitted('time')).toBeUndefined()
  })

  it.each([
    ['完成', '.sheet-done', 'time'],
    ['the close icon', '.sheet-close', 'cancel'],
  ])('after %s the next opening starts again from its first state', async (_name, control, event) => {
    const wrapper = mount(selectTime, { props: { show: true } })
    await move(wrapper, SH, '8时')
    await move(wrapper, EH, '9时')
    await wrapper.find(control).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    expect(wrapper.emitted(event === 'time' ? 'cancel' : 'time')).toBeUndefined()
    // The picker does not hide itself: the caller does.
    expect(wrapper.find('.sheet').exists()).toBe(true)

    await reopen(wrapper)
    expect(shown(wrapper)).toEqual(['6时', '25分', '至', '6时', '25分'])
    expect(header(wrapper)).toBe('')
    await wrapper.find('.sheet-done').trigger('click')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请勿选择相同时间' }))
  })

  it('does nothing on a tap on the dimmed layer', async () => {
    const wrapper = mount(selectTime, { props: { show: true } })
    await move(wrapper, SH, '8时')
    await wrapper.find('.sheet-layer').trigger('click')
    expect(wrapper.emitted('cancel')).toBeUndefined()
    expect(wrapper.emitted('time')).toBeUndefined()
    expect(shown(wrapper)[0]).toBe('8时')
  })

  it('keeps a moved range while the caller leaves it open after a refusal', async () => {
    const wrapper = mount(selectTime, { props: { show: true } })
    await move(wrapper, EH, '8时')
    await move(wrapper, EH, '6时')
    await wrapper.find('.sheet-done').trigger('click')
    await move(wrapper, EH, '7时')
    await wrapper.find('.sheet-done').trigger('click')
    expect(wrapper.emitted('time')?.[0]?.[0]).toMatchObject({ timeText: '06:25-07:25', allTime: '1小时0分' })
  })
})

describe('day-range picker', () => {
  it.each([
    ['untouched', [], '仅当天'],
    ['the end moved to 第3天', [[2, '第3天']], '当天至第3天'],
    [
      'both moved to 第2天',
      [
        [0, '第2天'],
        [2, '第2天'],
      ],
      '第2天至第2天',
    ],
    [
      'the start after the end',
      [
        [0, '第2天'],
        [2, '第1天'],
      ],
      '第2天至第1天',
    ],
    [
      'both moved away and back',
      [
        [0, '第2天'],
        [2, '第1天'],
        [0, '当天'],
        [2, '当天'],
      ],
      '仅当天',
    ],
  ] as const)('%s gives "%s"', async (_name, moves, text) => {
    const wrapper = mount(timeFrame, { props: { show: true } })
    expect(shown(wrapper)).toEqual(['当天', '至', '当天'])
    for (const [column, entry] of moves) await move(wrapper, column, entry)
    await wrapper.find('.sheet-done').trigger('click')
    expect(wrapper.emitted('time')).toEqual([[text]])
  })

  it.each([
    ['完成', '.sheet-done', 'time'],
    ['the close icon', '.sheet-close', 'cancel'],
  ])('after %s the next opening shows 当天 in both columns', async (_name, control, event) => {
    const wrapper = mount(timeFrame, { props: { show: true } })
    await move(wrapper, 0, '第2天')
    await move(wrapper, 2, '第3天')
    await wrapper.find(control).trigger('click')
    expect(wrapper.emitted(event)).toHaveLength(1)
    await reopen(wrapper)
    expect(shown(wrapper)).toEqual(['当天', '至', '当天'])
    await wrapper.find('.sheet-done').trigger('click')
    expect(wrapper.emitted('time')?.at(-1)).toEqual(['仅当天'])
  })

  it('shows no duration in its header', async () => {
    const wrapper = mount(timeFrame, { props: { show: true } })
    await move(wrapper, 2, '第3天')
    expect(wrapper.find('.sheet-header').text()).toBe('')
  })
})
