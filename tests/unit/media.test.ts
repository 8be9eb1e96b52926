/*
 * Opens a preview and reads, from the DOM it leaves in the document, how many slides there are and
 * which one comes first.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { previewImage } from '@/platform/media'

describe('picture preview', () => {
  it('opens the pictures full screen on the tapped one', async () => {
    await previewImage({
      urls: ['https://oss.example.com/a.png', '', 'https://oss.example.com/b.png', 'https://oss.example.com/c.png'],
      current: 'https://oss.example.com/b.png',
    })
    await flushPromises()
    const preview = document.querySelector('.van-image-preview')!
    expect(preview.querySelectorAll('.van-swipe-item')).toHaveLength(3)
    // Four entries go in but three slides come out, so b.png, third in the input, counts as number
    // 2.
    expect(preview.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3')
  })
})
