/*
 * Drives the transaction-password pad through its hidden input and records what it reports. Digits
 * typed into that field show as dots, and the caret marks the next free box. Reaching the set
 * length closes the pad and emits cancel before finish, so the order of events is part of what is
 * checked. Focus is checked as well, because the number keyboard depends on the field having it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { payPass } from '@/components/pay-pass'

/** Mounts the pad and records its events in the order they come. */
function pad(props: { length?: number | string; isShow?: boolean; startClosed?: boolean } = { isShow: true }) {
  const events: string[] = []
  const wrapper = mount(payPass, {
    props: {
      ...props,
      // All three listeners write to one array, so the order between different events can be
      // compared, which emitted() does not show.
      onCancel: () => events.push('cancel'),
      onFinish: (code: string) => events.push('finish:' + code),
      onForgetPwd: () => events.push('forgetPwd'),
    },
    attachTo: document.body,
  })
  return { wrapper, events }
}

/** Types (or erases to) `text` in the hidden field, as the number keyboard does. */
async function typeTo(wrapper: ReturnType<typeof pad>['wrapper'], text: string) {
  // setValue replaces the whole value and fires input, so a shorter text acts as erasing.
  await wrapper.find('input').setValue(text)
}

const dots = (w: ReturnType<typeof pad>['wrapper']) => w.findAll('.pay-pass-dot').length
/**
 * Gives the index of the box with the caret, or -1 when no box has it.
 */
const caretBox = (w: ReturnType<typeof pad>['wrapper']) =>
  w.findAll('.pay-pass-box').findIndex((b) => b.find('.pay-pass-caret').exists())

describe('the transaction-password pad', () => {
  it('opens with the keyboard focus on its field and the caret in the first box', async () => {
    const { wrapper } = pad()
    // Two ticks leave room for the field to be rendered and then focused.
    await nextTick()
    await nextTick()
    expect(wrapper.find('.pay-pass-title').text()).toBe('请输入交易密码')
    expect(document.activeElement).toBe(wrapper.find('input').element)
    expect(wrapper.findAll('.pay-pass-box')).toHaveLength(6)
    expect(caretBox(wrapper)).toBe(0)
    wrapper.unmount()
  })

  it('fills a dot per digit, and erasing moves the caret back', async () => {
    const { wrapper, events } = pad()
    await typeTo(wrapper, '123')
    expect(dots(wrapper)).toBe(3)
    // Boxes count from 0, so after three digits the caret stands in the fourth box, index 3.
    expect(caretBox(wrapper)).toBe(3)
    await typeTo(wrapper, '12')
    expect(dots(wrapper)).toBe(2)
    expect(caretBox(wrapper)).toBe(2)
    expect(events).toEqual([])
    wrapper.unmount()
  })

  // The pad does not filter for digits: ab12.- has six characters and finishes as it stands. A
  // pasted 1234567890 is cut to 123456, and a length given as the text "4" works like the number
  // 4.
  it.each([
    ['the sixth digit', 6, '12345', '123456', '123456'],
    ['whatever the keyboard types', 6, '', 'ab12.-', 'ab12.-'],
    ['a pasted longer text, cut to the length', 6, '', '1234567890', '123456'],
    ['the fourth digit with length 4', 4, '123', '1234', '1234'],
    ['the fourth digit with length "4" as text', '4', '', '9876', '9876'],
  ])('on %s emits cancel, then finish, and closes empty', async (_name, length, before, typed, finished) => {
    const { wrapper, events } = pad({ isShow: true, length })
    expect(wrapper.findAll('.pay-pass-box')).toHaveLength(Number(length))
    // setValue is not held back by maxlength, so the cut of a longer text has to come from the
    // component itself.
    expect(wrapper.find('input').attributes('maxlength')).toBe(String(length))
    // Only the last step may finish the code. With 12345 typed first, an early event would show up
    // in the list below.
    if (before) await typeTo(wrapper, before)
    await typeTo(wrapper, typed)
    // Cancel also comes with a completed code, so a parent must not read it as proof that the user
    // gave up; finish follows it.
    expect(events).toEqual(['cancel', 'finish:' + finished])
    expect(wrapper.find('.pay-pass-mask').exists()).toBe(false)
    expect(wrapper.find('.pay-pass').classes()).not.toContain('open')
    wrapper.unmount()
  })

  it('a tap on the dimmed background cancels without finishing; a tap on the card does not', async () => {
    const { wrapper, events } = pad()
    await typeTo(wrapper, '12')
    // The click bubbles up to the mask, yet only a tap on the mask itself may close the pad.
    await wrapper.find('.pay-pass-card').trigger('click')
    expect(events).toEqual([])
    await wrapper.find('.pay-pass-mask').trigger('click')
    expect(events).toEqual(['cancel'])
    expect(wrapper.find('.pay-pass-mask').exists()).toBe(false)
    wrapper.unmount()
  })

  it('"忘记密码？" reports forgetPwd and stays open', async () => {
    const { wrapper, events } = pad()
    await wrapper.find('.pay-pass-forget').trigger('click')
    expect(events).toEqual(['forgetPwd'])
    expect(wrapper.find('.pay-pass-mask').exists()).toBe(true)
    wrapper.unmount()
  })

  it('opens with the focus when isShow turns on; enter and losing the focus change nothing', async () => {
    const { wrapper, events } = pad({ isShow: false })
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    // Focus was taken away beforehand, so finding it on the field below proves that turning isShow
    // on put it there.
    await wrapper.setProps({ isShow: true })
    await nextTick()
    await nextTick()
    const input = wrapper.find('input')
    expect(document.activeElement).toBe(input.element)
    await typeTo(wrapper, '12')
    // Two digits are typed and six are needed. Neither Enter nor a lost focus may submit or clear
    // them.
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('blur')
    expect(dots(wrapper)).toBe(2)
    expect(events).toEqual([])
    // After the blur, a tap on the row of boxes is the way back to the hidden field.
    await wrapper.find('.pay-pass-row').trigger('click')
    expect(document.activeElement).toBe(input.element)
    wrapper.unmount()
  })
})

describe('the pad opened from a tap', () => {
  it('mounts closed with its field in the page, and open() focuses the field at once, before any redraw', async () => {
    // isShow is left out; the pad is opened by its exposed method instead of by a prop.
    const { wrapper, events } = pad({ startClosed: true })
    await nextTick()
    expect(wrapper.find('.pay-pass-mask').exists()).toBe(false)
    const input = wrapper.find('input')
    // The field must be in the page before the tap, since open() could not focus an element that
    // is still to be rendered.
    expect(input.exists()).toBe(true)
    expect(document.activeElement).not.toBe(input.element)
    ;(wrapper.vm as unknown as { open(): void }).open()
    // No await stands between open() and this check. Some mobile browsers raise the keyboard only
    // for a focus made during the tap itself, so a focus after the next redraw would come too
    // late.
    expect(document.activeElement).toBe(input.element)
    await nextTick()
    expect(wrapper.find('.pay-pass-mask').exists()).toBe(true)
    await typeTo(wrapper, '123456')
    expect(events).toEqual(['cancel', 'finish:123456'])
    wrapper.unmount()
  })
})
