/*
 * Mounts the store-info page and checks that it works without the user store and which token its
 * requests carry. The user store is mocked by a factory that raises a flag, and fetch is replaced
 * by a recorder of form bodies. The page is imported dynamically after that, so both are in place
 * before its code runs.
 */
import { describe, expect, it, vi } from 'vitest'

const touched = vi.hoisted(() => ({ userStore: false }))
vi.mock('@/common/store/modules/user', () => {
  // Runs only once something imports the module, so the flag shows whether the page's imports
  // reach the store.
  touched.userStore = true
  return {}
})

describe('natively rendered store-info page', () => {
  it('imports no user store, and its own client sends the token another page stored, read per call', async () => {
    const sent: Array<Record<string, string>> = []
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      sent.push(Object.fromEntries(new URLSearchParams(String(init?.body))))
      return new Response(JSON.stringify({ code: 200, msg: '入驻成功', data: {} }), { status: 200 })
    })
    const { mount, flushPromises } = await import('@vue/test-utils')
    const { defineComponent, h } = await import('vue')
    const { PAGE_ENTRY } = await import('@/platform/lifecycle')
    const { reLaunch, topPage, pageUrl } = await import('@/platform/navigation')
    const { setStorageSync } = await import('@/platform/storage')
    const page = (await import('@/pages/enter/subNvue/storeInfo.vue')).default
    expect(touched.userStore).toBe(false)

    await reLaunch(pageUrl('pages/enter/subNvue/storeInfo', { obj: { store_id: 3, type_names: 'a' } }))
    const entry = topPage()!
    const Host = defineComponent({ provide: { [PAGE_ENTRY as symbol]: entry }, render: () => h(page) })
    const w = mount(Host, { attachTo: document.body })
    await flushPromises()
    // Stored after the mount, so a token read once at start-up would be missed.
    setStorageSync('token', 'stored-by-phone-page')
    await w.find('.store-submit').trigger('click')
    await flushPromises()
    expect(sent.at(-1)).toMatchObject({ user_token: 'stored-by-phone-page', store_id: '3' })
    w.unmount()
  })
})
