/*
 * Checks where the start-up pages send a visitor, given what storage holds about sign-in, service
 * and consent. Storage is filled before the page is mounted; the test then taps or moves a fake
 * clock, and reads the outcome from the page stack and the storage keys. The chooser's tests
 * answer its request through the mocked http object, while the entry and splash tests run on fake
 * timers and give that mock no answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { getCurrentPages, onPrefetch } from '@/platform/navigation'
import { mountPage } from './helpers'
import selectServer from '@/pages/index/selectServer.vue'
import fristPages from '@/pages/index/fristPages.vue'
import startPages from '@/pages/index/startPages.vue'

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by the
 * time a page module pulls in http.
 */
const answers = vi.hoisted(() => ({ opselectservice: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))

const chooserData = { bg_img: 'http://x/bg.png', title: '选择服务', energy_guy: 'http://x/guy.png' }
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  answers.opselectservice.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

/**
 * Without an argument this leaves a signed-in user with no stored service, a state the chooser and
 * the splash page both treat as a case of its own.
 */
function signIn(service?: 1 | 2) {
  setStorageSync('token', 'tok')
  setStorageSync('isLogin', true)
  setStorageSync('user_info', { id: 1 })
  if (service !== undefined) setStorageSync('newPages', service)
}

describe('service chooser', () => {
  it('shows only the spinner until the page data arrives, and keeps it on a failure', async () => {
    // A failed request resolves to a plain string instead of rejecting, so the page has to tell it
    // from an answer by its shape.
    answers.opselectservice.mockResolvedValue('网络错误')
    const { wrapper } = await mountPage(selectServer, 'pages/index/selectServer')
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    expect(wrapper.findAll('.chooser-card')).toHaveLength(0)
  })

  it.each([
    // signed in?, stored service, chosen, expected route, logged out?
    ['signed in, same service', 2, 2, 'newPages/tabbar/tabbar', false],
    ['signed in, other service', 1, 2, 'newPages/tabbar/tabbar', true],
    ['signed in, no stored service', undefined, 1, 'pages/index/index', true],
    ['signed out, service 1', 'out', 1, 'pages/me/member/inputPhone', true],
    ['signed out, service 2', 'out', 2, 'newPages/me/member/inputPhone', true],
  ] as const)('%s', async (_name, stored, chosen, route, signedOut) => {
    // 'out' skips signing in altogether, while undefined signs in without a service. Both rows end
    // signed out, but on different pages.
    if (stored !== 'out') signIn(stored)
    answers.opselectservice.mockResolvedValue({ code: 200, msg: '', data: chooserData })
    const { wrapper } = await mountPage(selectServer, 'pages/index/selectServer')
    const cards = wrapper.findAll('.chooser-card')
    expect(cards.map((c) => c.find('.card-title').text())).toEqual(['回收商服务', '新能源服务'])
    // Nothing is preselected, even in the rows where a service is already stored, so the first tap
    // on enter below must lead nowhere.
    expect(wrapper.findAll('.chooser-card.chosen')).toHaveLength(0)

    await wrapper.find('.chooser-enter').trigger('click')
    expect(routes()).toEqual(['pages/index/selectServer'])

    await wrapper.find(`[data-service="${chosen}"]`).trigger('click')
    await wrapper.find('.chooser-enter').trigger('click')
    await flushPromises()
    // The whole stack is compared: a single entry means the chooser was replaced and cannot be
    // returned to.
    expect(routes()).toEqual([route])
    expect(getStorageSync('newPages')).toBe(chosen)
    // Any stored value other than true counts as signed out here. The token is checked more
    // strictly: with service 1 stored and 2 chosen, it must be gone altogether.
    expect(getStorageSync('isLogin') === true).toBe(!signedOut)
    expect(getStorageSync('token')).toBe(signedOut ? undefined : 'tok')
  })
})

describe('entry and splash pages', () => {
  const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36'
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36'

  it.each([
    ['consent stored', true, DESKTOP, 'pages/index/startPages', true],
    ['android without consent', false, ANDROID, 'pages/index/startPages', true],
    ['ios without consent', false, IOS, 'pages/index/agreement', undefined],
  ])('after 1500 ms: %s', async (_name, agreed, ua, route, consent) => {
    // The fake clock has to be in place before mounting, or the page's delay would run on real
    // time.
    vi.useFakeTimers()
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
    if (agreed) setStorageSync('isAgree', true)
    await mountPage(fristPages, 'pages/index/fristPages')
    // 1499 ms and then 1 ms more pin the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(routes()).toEqual(['pages/index/fristPages'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual([route])
    // Neither row without consent stores any beforehand, so the true expected for Android is
    // written by the page itself, while iOS still has none when the agreement opens.
    expect(getStorageSync('isAgree')).toBe(consent)
  })

  it('stays on the entry page of another platform without consent', async () => {
    vi.useFakeTimers()
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(DESKTOP)
    const { settings } = await import('@/config/settings')
    const saved = settings.platformDefault
    settings.platformDefault = 'web'
    await mountPage(fristPages, 'pages/index/fristPages')
    vi.advanceTimersByTime(5000)
    // Put back before the assertion: a failing expect throws, and the shared settings object would
    // keep 'web' for later tests.
    settings.platformDefault = saved
    expect(routes()).toEqual(['pages/index/fristPages'])
  })

  it.each([
    ['nobody signed in', undefined, ['pages/enter/index']],
    ['service 1', 1, ['pages/index/index']],
    ['service 2', 2, ['newPages/tabbar/tabbar']],
    ['signed in without a service: the chooser', false, ['pages/index/selectServer']],
  ] as const)('after 2000 ms: %s, fetched ahead when the splash loads', async (_name, service, expected) => {
    vi.useFakeTimers()
    const ahead = vi.fn()
    // Registered before mounting, since the fetch ahead happens while the splash page loads.
    onPrefetch((route) => ahead(route.path))
    if (service !== undefined) signIn(service === false ? undefined : service)
    await mountPage(startPages, 'pages/index/startPages')
    // The one-element array serves twice: here as the argument list of the single call, and below
    // as the page stack. The page fetched ahead is thus the page opened.
    expect(ahead.mock.calls).toEqual([expected])
    vi.advanceTimersByTime(1999)
    expect(routes()).toEqual(['pages/index/startPages'])
    vi.advanceTimersByTime(1)
    expect(routes()).toEqual(expected)
    expect(ahead).toHaveBeenCalledTimes(1)
  })
})
