/*
 * Types into the single input behind the row of password boxes and checks what the boxes show and
 * which finish events are raised. A helper mounts the row and offers readers for the dots, the
 * cursor position and the finished values, so the tests speak in digits and positions.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pwdInput } from '@/components/pwd-input'

function row(length?: number) {
  // Attached to the document because an element outside it cannot take the focus, which the cursor
  // tests depend on.
  const wrapper = mount(pwdInput, { props: length === undefined ? {} : { length }, attachTo: document.body })
  const field = wrapper.find('input')
  return {
    wrapper,
    field,
    dots: () => wrapper.findAll('.pwd-dot').length,
    // Gives -1 when no box holds the cursor.
    cursorAt: () => wrapper.findAll('.pwd-box').findIndex((b) => b.find('.pwd-cursor').exists()),
    finished: () => (wrapper.emitted('finish') ?? []).map((e) => e[0]),
  }
}

describe('pwdInput', () => {
  it.each([
    // typed one after another, dots after the last, finish events
    { typed: ['1', '12', '123', '1234', '12345'], dots: 5, finish: [] },
    { typed: ['1', '12', '123', '1234', '12345', '123456'], dots: 6, finish: ['123456'] },
    // a correction: delete one digit and type another
    { typed: ['123456', '12345', '123457'], dots: 6, finish: ['123456', '123457'] },
    // deleting after a full entry raises nothing more
    { typed: ['123456', '1234'], dots: 4, finish: ['123456'] },
    // letters and a seventh digit never reach the row
    { typed: ['12a', '12a3456', '1234567'], dots: 6, finish: ['123456'] },
  ])('typing $typed shows $dots dots and finishes with $finish', async ({ typed, dots, finish }) => {
    const r = row()
    // Each text is the whole content of the field, not the digit added. `setValue` is not bound by
    // `maxlength`, so "1234567" tests the component's own limit: it is cut to "123456", the entry
    // already reported, and raises no second finish.
    for (const text of typed) await r.field.setValue(text)
    expect(r.dots()).toBe(dots)
    expect(r.finished()).toEqual(finish)
  })

  it('has six boxes by default and as many as `length` says', async () => {
    expect(row().wrapper.findAll('.pwd-box')).toHaveLength(6)
    const four = row(4)
    expect(four.wrapper.findAll('.pwd-box')).toHaveLength(4)
    expect(four.field.attributes('maxlength')).toBe('4')
    await four.field.setValue('1234')
    expect(four.finished()).toEqual(['1234'])
  })

  it('shows the cursor in the next box only while the field has the focus, never in a full row', async () => {
    const r = row()
    expect(r.cursorAt()).toBe(-1)
    await r.wrapper.trigger('click')
    expect(document.activeElement).toBe(r.field.element)
    expect(r.cursorAt()).toBe(0)
    await r.field.setValue('12')
    // Two digits fill boxes 0 and 1, so the cursor stands at index 2.
    expect(r.cursorAt()).toBe(2)
    await r.field.trigger('blur')
    expect(r.cursorAt()).toBe(-1)
    await r.field.trigger('focus')
    expect(r.cursorAt()).toBe(2)
    await r.field.setValue('123456')
    // The full row lets go of the focus: the keyboard closes.
    expect(document.activeElement).not.toBe(r.field.element)
    expect(r.cursorAt()).toBe(-1)
    expect(r.field.element.value).toBe('123456')
  })

  it('writes no diagnostic line with the digits', async () => {
    const lines = vi.fn()
    // The five methods share one mock, so a single check covers them; they are replaced before
    // mounting to catch lines written during setup too.
    for (const name of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, name).mockImplementation(lines)
    const r = row()
    await r.field.setValue('987654')
    expect(lines).not.toHaveBeenCalled()
  })
})
