// Mounting a page as the page host would: on the stack, with its lifecycle.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import type { RoutePath } from '@/config/routes'
import { PAGE_ENTRY } from '@/platform/lifecycle'
import { navigateTo, pageUrl, reLaunch, topPage, type PageEntry } from '@/platform/navigation'
import { setStorageBackend } from '@/platform/storage'

export interface MountedPage {
  wrapper: VueWrapper
  entry: PageEntry
}

/** Opens `route` with `query` on a fresh stack (or on top of it) and mounts `page` for it. */
export async function mountPage(
  page: Component,
  route: string,
  query: Record<string, unknown> = {},
  opts: { onTop?: boolean; pinia?: ReturnType<typeof createPinia> } = {},
): Promise<MountedPage> {
  const pinia = opts.pinia ?? createPinia()
  setActivePinia(pinia)
  // Test pages are routes of the test build only, outside the typed table.
  const url = pageUrl(route as RoutePath, query)
  if (opts.onTop) await navigateTo({ url })
  else await reLaunch({ url })
  const entry = topPage()!
  const Host = defineComponent({
    provide: { [PAGE_ENTRY as symbol]: entry },
    render: () => h(page),
  })
  const wrapper = mount(Host, { global: { plugins: [pinia] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, entry }
}

/** Writes raw text under a storage key, as a damaged device might hold it. */
export function storeRaw(key: string, text: string): void {
  localStorage.setItem('cy:' + key, text)
}

/** Device storage that refuses to write the keys `refused`, as a full device does. */
export function refuseWrites(...refused: string[]): void {
  setStorageBackend({
    getItem: (k: string) => localStorage.getItem(k),
    removeItem: (k: string) => localStorage.removeItem(k),
    setItem: (k: string, v: string) => {
      if (refused.length === 0 || refused.includes(k.replace(/^cy:/, ''))) throw new Error('QuotaExceededError')
      localStorage.setItem(k, v)
    },
  })
}
