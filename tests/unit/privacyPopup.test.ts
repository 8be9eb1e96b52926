/*
 * Tests the privacy popup inside a small parent page that hides it on either of its events.
 * Agreeing must store the consent first and only then report it, refusing reports without storing,
 * and the link opens the guideline on top without answering at all. The cases read the shared
 * event list, the storage and the page stack to tell these outcomes apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { privacyPopup } from '@/components/privacyPopup'
import { getCurrentPages } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { PRIVACY_GUIDELINE_URL } from '@/platform/privacy'
import { mountPage, refuseWrites } from './helpers'

/**
 * Filled by the parent page below and emptied before each case.
 */
const events: string[] = []

/** The authorisation page as it holds the popup: hidden again on either event. */
const AuthPage = defineComponent({
  setup() {
    const shown = ref(true)
    // Returns a handler that notes its name before hiding the popup, so both events close it alike
    // but stay distinguishable.
    const hide = (name: string) => () => {
      events.push(name)
      shown.value = false
    }
    // The popup leaves the DOM only through one of its events; a case that finds the mask gone
    // therefore knows that an event arrived.
    return () =>
      shown.value ? h(privacyPopup, { toUrl: false, onOffPopup: hide('offPopup'), onAgree: hide('agree') }) : h('p', '')
  },
})

beforeEach(() => {
  // Empties the array in place, because the parent's handlers keep pushing to this same one.
  events.length = 0
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

async function open() {
  const { wrapper } = await mountPage(AuthPage, 'pages/me/auth/auth')
  return wrapper
}

describe('the privacy popup', () => {
  it('asks in its own words', async () => {
    const wrapper = await open()
    expect(wrapper.find('.privacy-title').text()).toBe('温馨提示')
    expect(wrapper.find('.privacy-heading').text()).toBe('澄源商家版小程序隐私保护指引')
    expect(wrapper.find('.privacy-paragraph').text()).toContain(
      '你可阅读《澄源商家版小程序隐私保护指引》了解详细信息。',
    )
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['不同意', '同意并继续'])
  })

  it('"同意并继续" stores startup_agreement "true" and then reports agree', async () => {
    const wrapper = await open()
    await wrapper.find('.privacy-agree').trigger('click')
    await flushPromises()
    // The value is the text "true", not a boolean, so code reading the key has to compare with the
    // text.
    expect(getStorageSync('startup_agreement')).toBe('true')
    expect(events).toEqual(['agree'])
    expect(wrapper.find('.privacy-mask').exists()).toBe(false)
  })

  it('reports nothing and stays open when the device refuses the write', async () => {
    // Set up before the click, which is when the write is tried. Reporting agree here would let
    // the parent go on with a consent that was not kept.
    refuseWrites('startup_agreement')
    const wrapper = await open()
    await wrapper.find('.privacy-agree').trigger('click')
    await flushPromises()
    expect(events).toEqual([])
    expect(wrapper.find('.privacy-mask').exists()).toBe(true)
  })

  it('"不同意" reports offPopup and stores nothing', async () => {
    const wrapper = await open()
    await wrapper.find('.privacy-refuse').trigger('click')
    expect(events).toEqual(['offPopup'])
    expect(getStorageSync('startup_agreement')).toBeUndefined()
  })

  it('its link shows the privacy guideline in the web-page viewer', async () => {
    const wrapper = await open()
    await wrapper.find('.privacy-link').trigger('click')
    await flushPromises()
    // The viewer is the last entry of the stack, on top of the page that holds the popup.
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/me/webview')
    expect(top.options.url).toBe(PRIVACY_GUIDELINE_URL)
    // Reading the guideline is neither consent nor refusal, so the question remains open.
    expect(events).toEqual([])
  })
})
