// The rich-HTML component outside a real browser: happy-dom's DOM lets handlers
// through DOMPurify, so the sanitiser must fall back to plain text there (the
// allow-list itself is checked in Chromium, tests/browser/richHtml.test.ts).
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { RichHtml } from '@/components/richHtml'
import { sanitizeHtml } from '@/common/util/sanitizeHtml'

describe('server HTML where the DOM cannot clean it', () => {
  it('shows only its text, escaped', () => {
    expect(sanitizeHtml('<p onclick="x">a &lt;b&gt;</p><img src=x onerror="y"><script>z()</script>')).toBe(
      'a &#60;b&#62;',
    )
  })

  it('renders nothing before the cleaner has loaded, then the cleaned text, and follows changes', async () => {
    const wrapper = mount(RichHtml, { props: { html: '<b onmouseover="x">粗</b>' } })
    expect(wrapper.html()).not.toContain('onmouseover')
    await flushPromises()
    expect(wrapper.element.innerHTML).toBe('粗')
    await wrapper.setProps({ html: '' })
    await flushPromises()
    expect(wrapper.element.innerHTML).toBe('')
  })
})
