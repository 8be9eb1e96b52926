import { describe, expect, it } from 'vitest'
import { browserSuite, openApp } from './harness'
import { allOperationPaths as OPS } from '@/common/request/http'

const suite = browserSuite()

describe('first launch', () => {
  it('on Android: entry page, splash page after 1500 ms, landing page after 2000 ms more', async () => {
    const app = await openApp(suite, { ua: 'android', clock: true })
    await app.reached('pages/index/fristPages')
    await app.page.clock.runFor(1400)
    expect(await app.stack()).toEqual(['pages/index/fristPages'])
    await app.page.clock.runFor(100)
    await app.reached('pages/index/startPages')
    expect(await app.storage('isAgree')).toBe(true)
    await expect.poll(() => app.page.getByText('澄源科技有限公司').isVisible()).toBe(true)
    await app.page.clock.runFor(1900)
    expect(await app.stack()).toEqual(['pages/index/startPages'])
    await app.page.clock.runFor(100)
    await app.reached('pages/enter/index')
    expect(await app.stack()).toEqual(['pages/enter/index'])
    expect(new URL(app.page.url()).pathname).toBe('/pages/enter/index')
  })

  it('on iOS: entry page, agreement page; consent is stored and opens the landing page', async () => {
    const app = await openApp(suite, { ua: 'ios', clock: true })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/agreement')
    expect(await app.storage('isAgree')).toBeUndefined()
    await app.page.getByRole('button', { name: '同意协议' }).click()
    await app.reached('pages/enter/index')
    expect(await app.stack()).toEqual(['pages/index/agreement', 'pages/enter/index'])
    expect(await app.storage('isAgree')).toBe(true)
  })

  it('on iOS: cancelling "不同意并退出" leaves the agreement page as it was', async () => {
    const app = await openApp(suite, { ua: 'ios', clock: true })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/agreement')
    await app.page.getByRole('button', { name: '不同意并退出' }).click()
    const dialog = app.page.locator('.cy-modal')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.textContent()).toContain('确定退出吗')
    expect(await dialog.textContent()).toContain('温馨提示')
    await dialog.getByRole('button', { name: '取消' }).click()
    await app.page.clock.runFor(500)
    await expect.poll(() => dialog.isVisible()).toBe(false)
    expect(await app.stack()).toEqual(['pages/index/agreement'])
    expect(await app.storage('isAgree')).toBeUndefined()
  })

  it('opens the user agreement from its link and comes back with the browser back', async () => {
    const app = await openApp(suite, { ua: 'ios', clock: true })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/agreement')
    await app.page.getByText('《澄源商家版用户服务协议》').click()
    await app.reached('pages/me/webview')
    const url = new URL(app.page.url())
    expect(url.searchParams.get('url')).toBe(suite.url + 'api/static/protocol/user_protocol.html')
    await app.page.goBack()
    await app.reached('pages/index/agreement')
    expect(await app.stack()).toEqual(['pages/index/agreement'])
  })
})

describe('a signed-in merchant', () => {
  it('with service 2 stored lands on service 2’s shell', async () => {
    const { token } = await suite.control<{ token: string }>('token', { cellphone: '13800000001' })
    const app = await openApp(suite, {
      clock: true,
      storage: { token, isLogin: true, newPages: 2, isAgree: true },
    })
    await app.page.clock.runFor(1500)
    await app.reached('pages/index/startPages')
    await app.page.clock.runFor(2000)
    await app.reached('newPages/tabbar/tabbar')
  })
})

describe('service chooser', () => {
  it('shows the spinner, then both cards; enters only once a card is chosen; a switch logs out', async () => {
    await suite.control('override', { path: OPS.opselectservice, delayMs: 600, times: 1 })
    const { token } = await suite.control<{ token: string }>('token', { cellphone: '13800000001' })
    const app = await openApp(suite, {
      path: 'pages/index/selectServer',
      storage: { token, isLogin: true, newPages: 1, isAgree: true, user_info: { id: 1 }, cellphone: '13800000001' },
    })
    await app.reached('pages/index/selectServer')
    await expect.poll(() => app.page.getByRole('status').isVisible()).toBe(true)
    const cards = app.page.locator('.chooser-card')
    await expect.poll(() => cards.count()).toBe(2)
    expect(await cards.locator('.card-title').allTextContents()).toEqual(['回收商服务', '新能源服务'])
    expect(await app.page.getByRole('status').count()).toBe(0)
    expect(await app.page.locator('.chooser-card.chosen').count()).toBe(0)

    const enter = app.page.getByRole('button', { name: '进入本地服务' })
    expect(await enter.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5')
    await enter.click({ force: true })
    expect(await app.stack()).toEqual(['pages/index/selectServer'])

    await cards.filter({ hasText: '回收商服务' }).click()
    await expect.poll(() => app.page.locator('.chooser-card.chosen .card-title').textContent()).toBe('回收商服务')
    await expect.poll(() => enter.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await enter.click()
    await app.reached('newPages/tabbar/tabbar')
    expect(await app.stack()).toEqual(['newPages/tabbar/tabbar'])
    expect(await app.storage('newPages')).toBe(2)
    expect(await app.storage('isLogin')).toBe(false)
    expect(await app.storage('token')).toBeUndefined()
    expect(await app.storage('user_info')).toBeUndefined()
    expect(await app.storage('isAgree')).toBe(true)
  })
})
