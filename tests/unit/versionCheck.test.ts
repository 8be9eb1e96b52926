/*
 * Follows an update offer from the mocked request through the composable to the rendered dialog,
 * then checks the dialog by itself. Cases that run a check first set the answer of
 * `opupgradeversion`, mount the host page from `holder`, and then look at the page, the stored
 * keys or the addresses given to `window.open`. The request mock and the spies are shared and set
 * again before each test, so a case has to set its answer before it calls `check.check()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { getStorageSync } from '@/platform/storage'
import { storeRaw } from './helpers'

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can run before an ordinary constant
 * here has a value. `vi.hoisted` creates the object early enough, and the tests then steer the
 * same function the mocked module hands out.
 */
const answers = vi.hoisted(() => ({ opupgradeversion: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))

import { updateVersion } from '@/components/updateVersion'
import { useVersionCheck } from '@/common/composables/useVersionCheck'
import { shouldAskVersion, type UpdateInfo } from '@/common/util/versionCheck'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'

/**
 * `over` is spread last, so a key passed as `undefined` replaces the default instead of keeping
 * it; the "no level" and missing-address rows rely on that.
 */
const offer = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  level: 2,
  show_version: '2.1.0',
  content: '<p>修复了已知问题</p>',
  url: 'https://download.example.com/app.apk',
  version: '210',
  ...over,
})

let opened: ReturnType<typeof vi.fn>

beforeEach(() => {
  // Also drops answers still queued by `mockResolvedValueOnce`, which would otherwise reach the
  // next test.
  answers.opupgradeversion.mockReset()
  opened = vi.fn()
  vi.spyOn(window, 'open').mockImplementation(opened as unknown as typeof window.open)
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/** A page holding the dialog as the version-check pages do. */
function holder(storeOnClose: boolean) {
  // Runs outside a component's `setup`, so lifecycle hooks or `inject` would find no current
  // instance here.
  const check = useVersionCheck({ storeOnClose })
  const Page = defineComponent({
    setup: () => () =>
      check.show.value
        ? h(updateVersion, { updateInfo: check.updateInfo.value, onUpdateFunc: check.update, onCloseFunc: check.close })
        : h('p', 'page'),
  })
  return { check, wrapper: mount(Page) }
}

describe('the version check', () => {
  // The last row resolves with a bare string, so the check must also settle on an answer that has
  // neither `code` nor `data`.
  it.each([
    ['level 1', { code: 200, msg: '', data: offer({ level: 1 }) }, true],
    ['level 2', { code: 200, msg: '', data: offer({ level: 2 }) }, true],
    ['level "2" as text', { code: 200, msg: '', data: offer({ level: '2' }) }, true],
    ['level 0', { code: 200, msg: '', data: offer({ level: 0 }) }, false],
    ['no level', { code: 200, msg: '', data: offer({ level: undefined }) }, false],
    ['another code', { code: 201, msg: '', data: offer() }, false],
    ['the network failure text', '网络错误', false],
  ])('with %s shows the dialog: %s, and stores nothing', async (_name, answer, shown) => {
    answers.opupgradeversion.mockResolvedValue(answer)
    // Storing on close is switched on here, so the empty keys below show that showing an offer
    // alone writes nothing.
    const { check, wrapper } = holder(true)
    await check.check()
    // Vue renders in a later microtask than the change of `show`, so the DOM is read only after
    // this.
    await flushPromises()
    expect(check.show.value).toBe(shown)
    expect(wrapper.find('.update-mask').exists()).toBe(shown)
    expect(getStorageSync('showVerison')).toBeUndefined()
    expect(getStorageSync('version')).toBeUndefined()
  })

  it('hides a shown dialog when a later check finds no offer', async () => {
    // The two answers are used up in order: the first check gets level 2 and shows the dialog, the
    // second gets level 0 and hides it.
    answers.opupgradeversion.mockResolvedValueOnce({ code: 200, msg: '', data: offer() })
    answers.opupgradeversion.mockResolvedValueOnce({ code: 200, msg: '', data: offer({ level: 0 }) })
    const { check } = holder(false)
    await check.check()
    expect(check.show.value).toBe(true)
    await check.check()
    expect(check.show.value).toBe(false)
  })

  it.each([
    ['a login page stores the closed offer', true, '210', 1],
    ['the landing page and the home only hide it', false, undefined, undefined],
  ])('on close, %s', async (_name, storeOnClose, version, flag) => {
    answers.opupgradeversion.mockResolvedValue({ code: 200, msg: '', data: offer() })
    const { check, wrapper } = holder(storeOnClose)
    await check.check()
    await flushPromises()
    await wrapper.find('.update-close').trigger('click')
    expect(wrapper.find('.update-mask').exists()).toBe(false)
    // The stored value is the offer's `version`, '210', not the '2.1.0' that the dialog displays.
    expect(getStorageSync('version')).toBe(version)
    expect(getStorageSync('showVerison')).toBe(flag)
  })

  // The `undefined` row leaves the key unwritten, while the others store JSON text, so 1 and '1'
  // differ in storage yet must both stop the question.
  it.each([
    [undefined, true],
    [0, true],
    [1, false],
    ['1', false],
  ])('with showVerison %s the landing page and the home ask: %s', (stored, asks) => {
    // A text '1' is how an older build may have kept the flag.
    if (stored !== undefined) storeRaw('showVerison', JSON.stringify(stored))
    expect(shouldAskVersion()).toBe(asks)
  })
})

describe('立即更新', () => {
  it.each([
    ['Android', ANDROID],
    ['iOS', IPHONE],
  ])('on %s opens the offer’s address and keeps the dialog', async (_name, ua) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    answers.opupgradeversion.mockResolvedValue({
      code: 200,
      msg: '',
      data: offer({ level: 1, url: 'https://download.example.com/澄源 app.apk' }),
    })
    const { check, wrapper } = holder(true)
    await check.check()
    await flushPromises()
    await wrapper.find('.update-button').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
    // Each Chinese character becomes its three UTF-8 bytes (澄 is %E6%BE%84) and the space %20,
    // while the scheme and slashes stay as they are.
    expect(opened.mock.calls[0]![0]).toBe('https://download.example.com/%E6%BE%84%E6%BA%90%20app.apk')
    expect(wrapper.find('.update-mask').exists()).toBe(true)
  })

  // The offer keeps level 2, so the dialog and its button are there and only the address can stop
  // the opening.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', '', undefined])('never opens %s', async (url) => {
    answers.opupgradeversion.mockResolvedValue({ code: 200, msg: '', data: offer({ url }) })
    const { check, wrapper } = holder(true)
    await check.check()
    await flushPromises()
    await wrapper.find('.update-button').trigger('click')
    expect(opened).not.toHaveBeenCalled()
  })
})

describe('the update dialog', () => {
  // The notes' HTML and its sanitising are checked in Chromium (tests/browser/sharedPieces.test.ts):
  // happy-dom's DOM does not let DOMPurify work.
  it('shows "V " and the version, and the button 立即更新', () => {
    const wrapper = mount(updateVersion, { props: { updateInfo: offer() } })
    expect(wrapper.find('.update-tag').text()).toBe('V 2.1.0')
    expect(wrapper.find('.update-button').text()).toBe('立即更新')
  })

  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [3, false],
  ])('with level %s shows the close icon: %s', async (level, closable) => {
    const wrapper = mount(updateVersion, { props: { updateInfo: offer({ level }) } })
    expect(wrapper.find('.update-close').exists()).toBe(closable)
    await wrapper.find('.update-button').trigger('click')
    expect(wrapper.emitted('updateFunc')).toHaveLength(1)
    // Without the icon there is nothing to click: `trigger` on an element that was not found
    // throws.
    if (closable) {
      await wrapper.find('.update-close').trigger('click')
      expect(wrapper.emitted('closeFunc')).toHaveLength(1)
    }
  })

  it('does not react to taps on its dimmed layer', async () => {
    const wrapper = mount(updateVersion, { props: { updateInfo: offer() } })
    await wrapper.find('.update-mask').trigger('click')
    // `emitted()` can also hold native events such as this click, so the two names are checked
    // instead of an empty record.
    expect(wrapper.emitted()).not.toHaveProperty('closeFunc')
    expect(wrapper.emitted()).not.toHaveProperty('updateFunc')
  })
})
