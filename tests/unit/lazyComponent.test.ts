/*
 * Checks when a lazily loaded component calls its loader, using a counted fake in place of a real
 * import(). One failed load is queued ahead of a good one, to show that the failure reaches the
 * caller and leaves the next call free to retry.
 */
import { describe, expect, it, vi } from 'vitest'
import { useLazyComponent } from '@/common/composables/useLazyComponent'
import { useLazyRegionPicker } from '@/common/composables/useLazyRegionPicker'

const picker = { name: 'Picker' }

describe('a component loaded when first asked for', () => {
  it('loads once for calls that come while it loads, and not again once it is in', async () => {
    const load = vi.fn(() => Promise.resolve({ default: picker }))
    const lazy = useLazyComponent(load)
    // Both calls start before the loader's promise settles, so they must share one load; the later
    // call finds the component already in.
    await Promise.all([lazy.ensure(), lazy.ensure()])
    await lazy.ensure()
    expect(load).toHaveBeenCalledTimes(1)
    expect(lazy.component.value).toBe(picker)
  })

  it('rejects a failed load and asks again on the next call', async () => {
    const load = vi
      .fn<() => Promise<{ default: unknown }>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue({ default: picker })
    const lazy = useLazyComponent(load)
    await expect(lazy.ensure()).rejects.toThrow('chunk')
    expect(lazy.component.value).toBeNull()
    await lazy.ensure()
    expect(load).toHaveBeenCalledTimes(2)
    expect(lazy.component.value).toBe(picker)
  })

  it('opens the region picker once it is in; a failed load leaves it closed and the next tap opens it', async () => {
    const load = vi
      .fn<() => Promise<{ default: unknown }>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue({ default: picker })
    const road = useLazyRegionPicker(load)
    await expect(road.openPicker()).rejects.toThrow('chunk')
    // The flag must be false here, or the page would hold an open picker with no component to
    // draw.
    expect(road.picker.value).toBe(false)
    await road.openPicker()
    expect(road.regionPicker.value).toBe(picker)
    expect(road.picker.value).toBe(true)
  })
})
