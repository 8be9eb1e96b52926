/*
 * Mounts four order-service pages and drives them by clicks, touches and typing. The tests check
 * what the pages show, where they lead and what they leave in local storage. No module is mocked,
 * and each test imports its pages itself and unmounts them at the end.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getCurrentPages } from '@/platform/navigation'
import { mountPage } from './helpers'

describe('the order-service pages', () => {
  it('the reason picker marks "不想买了" first; "确定" shows the marked reason, "取消" keeps the shown one', async () => {
    const { default: page } = await import('@/pages/exchangeOrder/cancelOrder.vue')
    const { wrapper } = await mountPage(page, 'pages/exchangeOrder/cancelOrder')
    const shown = () => wrapper.find('.reason-text').text()
    expect(shown()).toBe('商品买错（颜色、尺寸选错）')
    await wrapper.find('.more').trigger('click')
    // The marked row is the first one, not the reason shown on the page, so confirming without a
    // choice changes the text.
    expect(wrapper.find('.reason-row.on').text()).toBe('不想买了')
    expect(wrapper.findAll('.reason-row.filler')).toHaveLength(4)
    await wrapper.find('.panel-ok').trigger('click')
    expect([shown(), wrapper.find('.panel').exists()]).toEqual(['不想买了', false])

    await wrapper.find('.more').trigger('click')
    await wrapper
      .findAll('.reason-row')
      .find((r) => r.text() === '地址写错')!
      .trigger('click')
    // Another row was marked just before, and cancelling has to discard that mark.
    await wrapper.find('.panel-cancel').trigger('click')
    expect(shown()).toBe('不想买了')
    await wrapper.find('.more').trigger('click')
    // The same control opens and closes the panel, so two taps leave it closed.
    await wrapper.find('.more').trigger('click')
    expect(wrapper.find('.panel').exists()).toBe(false)
    wrapper.unmount()
  })

  // A move of 50 to the left opens the card and one of 5 is too short. A touch that starts with
  // two fingers is ignored, however far it travels.
  it.each([
    [[{ clientX: 200 }], [{ clientX: 150 }], true],
    [[{ clientX: 200 }], [{ clientX: 195 }], false],
    [[{ clientX: 200 }, { clientX: 100 }], [{ clientX: 50 }], false],
  ])('a touch from %j to %j slides the identity card open: %s', async (start, end, slid) => {
    const { default: page } = await import('@/pages/exchangeOrder/autonym.vue')
    const { wrapper } = await mountPage(page, 'pages/exchangeOrder/autonym')
    const card = wrapper.find('.card')
    await card.trigger('touchstart', { touches: start })
    // When the last finger lifts, touches is empty and the end point is found in changedTouches
    // alone.
    await card.trigger('touchend', { touches: [], changedTouches: end })
    expect(card.classes('slid')).toBe(slid)
    wrapper.unmount()
  })

  it('"编辑" opens the entry form; "提交修改" replaces the address change by its success page', async () => {
    const autonym = (await import('@/pages/exchangeOrder/autonym.vue')).default
    const { wrapper } = await mountPage(autonym, 'pages/exchangeOrder/autonym')
    await wrapper.find('.edit').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual([
      'pages/exchangeOrder/autonym',
      'pages/exchangeOrder/inputAutonym',
    ])
    wrapper.unmount()

    const edit = (await import('@/pages/exchangeOrder/editAddress.vue')).default
    const second = await mountPage(edit, 'pages/exchangeOrder/editAddress')
    await second.wrapper.find('.submit').trigger('click')
    await flushPromises()
    // A single route means the form was replaced, so going back cannot return to it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/exchangeOrder/editAddrSuccess'])
    second.wrapper.unmount()
  })

  it('the identity form keeps what is typed in its fields only, within their lengths', async () => {
    const { default: page } = await import('@/pages/exchangeOrder/inputAutonym.vue')
    const { wrapper } = await mountPage(page, 'pages/exchangeOrder/inputAutonym')
    const [name, number] = wrapper.findAll('input')
    expect([name.attributes('maxlength'), number.attributes('maxlength')]).toEqual(['24', '18'])
    await name.setValue('张三')
    await number.setValue('330106199001010012')
    await wrapper.find('.save').trigger('click')
    // Looks through each stored value for the typed name or the start of the number, after saving;
    // no key may match.
    expect(Object.keys(localStorage).filter((k) => /330106|张三/.test(localStorage.getItem(k) ?? ''))).toEqual([])
    wrapper.unmount()
  })
})
