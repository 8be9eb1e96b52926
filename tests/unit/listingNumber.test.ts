/*
 * Mounts the number row inside a clickable card and checks which of the two reacts to a tap. A tap
 * on the copy button hands the number to the mocked clipboard and must not bubble up to the card,
 * whether the clipboard takes it or not. A tap on the number text does reach the card and copies
 * nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 */
const clipboard = vi.hoisted(() => ({ setClipboardData: vi.fn(async (_text: string) => true) }))
vi.mock('@/platform/clipboard', () => clipboard)

import { ListingNumber } from '@/components/listing'
import { lastToast } from '@/platform/feedback'

/** The number row inside a card that opens its listing on a tap. */
function inCard() {
  const opened = vi.fn()
  const Card = defineComponent({
    render: () => h('div', { class: 'card', onClick: opened }, [h(ListingNumber, { number: 'HS20240001' })]),
  })
  return { wrapper: mount(Card), opened }
}

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the default answer of true.
  clipboard.setClipboardData.mockClear()
  lastToast.title = ''
})

describe('listing number', () => {
  it.each([
    { clipboardTakes: true, toast: '复制成功' },
    { clipboardTakes: false, toast: '' },
  ])('copies the number without opening the card (clipboard takes it: $clipboardTakes)', async (c) => {
    clipboard.setClipboardData.mockResolvedValueOnce(c.clipboardTakes)
    const { wrapper, opened } = inCard()
    expect(wrapper.find('.listing-number span').text()).toBe('编号：HS20240001')
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The label shown in front of the number is not copied with it.
    expect(clipboard.setClipboardData).toHaveBeenCalledWith('HS20240001')
    expect(lastToast.title).toBe(c.toast)
    expect(opened).not.toHaveBeenCalled()
  })

  it('a tap on the number itself is the card’s', async () => {
    const { wrapper, opened } = inCard()
    await wrapper.find('.listing-number span').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
    expect(clipboard.setClipboardData).not.toHaveBeenCalled()
  })
})
