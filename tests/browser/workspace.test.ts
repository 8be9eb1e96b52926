/// <reference types="vite/client" />
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { allOperationPaths as OPS } from '@/common/request/http'
import { browserSuite, openApp, type AppPage } from './harness'

const suite = browserSuite()

/**
 * The phone and the store belong together: shell() gets the token by phone but writes the store id
 * into storage itself, so a mixed pair would sign in to one merchant and ask for another's store.
 */
const OPEN = { phone: '13912000001', store: 101201 }
const AUDIT = { phone: '13912000002', store: 101202 }
const SHELL = 'newPages/tabbar/tabbar'
const LOCATION_REFUSED = '注意：需要获取您的定位授权,否则部分功能将无法使用'

/**
 * Holds the listings of several stores, so readers filter by store_id before they count or pick.
 */
interface WorkspaceView {
  listings: Array<{ recycle_id: number; store_id: number; recycle_status: number }>
}

beforeEach(async () => {
  await suite.control('reset', {})
})

/** The shell for a signed-in merchant, opened at `barIndex` (none: the store view). */
async function shell(
  who: { phone: string; store: number },
  opts: { barIndex?: number; clock?: boolean } = {},
): Promise<AppPage> {
  // The seeded storage has a token but no user_info, so a profile found there later was written by
  // the app.
  const { token } = await suite.control<{ token: string }>('token', { cellphone: who.phone })
  // An index of 0 counts as none, since the test is for truthiness. An index of 3 gives the shell
  // path followed by ?barIndex=3.
  const path = SHELL + (opts.barIndex ? `?barIndex=${opts.barIndex}` : '')
  const app = await openApp(suite, {
    path,
    clock: opts.clock,
    storage: { token, isLogin: true, newPages: 2, store_id: who.store, isAgree: true },
  })
  await app.reached(SHELL)
  return app
}

/** The view of the current tab. */
const view = (app: AppPage): Locator => app.page.locator('.shell-view:visible')
const bar = (app: AppPage, text: string) => app.page.locator('.shell-bar-item', { hasText: text })

async function toast(app: AppPage, text: string) {
  // Looks for the text among all visible toasts, so an older one still on screen does not break
  // the check.
  await expect.poll(() => app.page.locator('.cy-toast:visible').allTextContents()).toContain(text)
}

async function workspace(): Promise<WorkspaceView> {
  return (await suite.control<{ slices: { workspace: WorkspaceView } }>('state')).slices.workspace
}

/** Scrolls the current view's scroll area to its bottom. */
async function reachBottom(app: AppPage) {
  await view(app)
    .locator('.view-scroll')
    .evaluate((el) => {
      // Setting scrollTop to the value it already has fires no event, which happens when the list
      // is at its bottom already. The event dispatched by hand makes the view react in that case
      // too.
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
}

/** Drags the current view's list down with a finger, as a pull-down refresh. */
async function pullDown(app: AppPage) {
  const box = (await view(app).locator('.view-scroll-pull').boundingBox())!
  const x = box.x + box.width / 2
  // Starts 10 px inside the list but at least 300 px down the window: a list beginning at 120
  // gives max(130, 300) = 300.
  const y = Math.max(box.y + 10, 300)
  // Playwright's own touchscreen offers taps, not drags, so the gesture is sent through the
  // DevTools protocol, which ties it to Chromium.
  const cdp = await app.context.newCDPSession(app.page)
  // The protocol wants an empty list of points when the finger lifts, so the dy passed with
  // touchEnd has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    })
  await touch('touchStart', 0)
  // Moves in ten steps of 20 px, up to 200, so the page sees a drag and not one jump.
  for (let dy = 20; dy <= 200; dy += 20) await touch('touchMove', dy)
  await touch('touchEnd', 200)
}

async function pagesAsked(path: string) {
  // Keeps the order in which the requests were logged. The form carries the page as text; a
  // request without one would give NaN and fail the comparison.
  return (await suite.requests(path)).map((r) => Number(r.fields.page))
}

describe('service 2 shell', () => {
  it('a merchant logs in and sees the store dashboard', async () => {
    const app = await openApp(suite, { path: 'newPages/me/member/inputPhone', storage: { isAgree: true } })
    await app.reached('newPages/me/member/inputPhone')
    await app.page.getByLabel('手机号', { exact: true }).fill(OPEN.phone)
    await app.page.getByText('账号密码登录').click()
    await app.page.getByLabel('密码', { exact: true }).fill('123456')
    await app.page.getByRole('button', { name: '登录', exact: true }).click()
    await app.reached(SHELL)
    await expect.poll(() => view(app).locator('.figure-block-title').allInnerTexts()).toEqual(['数据报告', '收支统计'])
    expect(await view(app).locator('.store-name').innerText()).toBe('澄源回收·南山店')
    expect(await app.page.locator('.shell-bar-item[aria-current="page"]').innerText()).toBe('店铺')
    // The qualification card belongs to a store under review, so an open store must not show it.
    expect(await view(app).getByText('权益即享 不止回收').count()).toBe(0)
    expect(await view(app).locator('.figure-large-value').first().innerText()).toBe('56')
    // The storage started with isAgree alone, so this id was stored by the login or by what
    // follows it.
    await expect.poll(() => app.storage('store_id')).toBe(OPEN.store)
  })

  it('loads each view by the tab changes, never when the shell is shown again', async () => {
    const app = await shell(OPEN)
    await view(app).locator('.figure-block').first().waitFor()
    // Counts requests so far in a fixed order: profile, dashboard, listings header, orders header.
    // The expectations below are running totals, not increases.
    const counts = async () =>
      Promise.all(
        [OPS.opmerchantinfo, OPS.opmerchantindex, OPS.opmerchantrecycleindex, OPS.opmerchantorderindex].map(
          async (p) => (await suite.requests(p)).length,
        ),
      )
    // Opening: the profile twice (store and me views), the dashboard and the listings' header once.
    await expect.poll(counts).toEqual([2, 1, 1, 0])
    // Tapping the tab that is already selected requests nothing.
    await bar(app, '店铺').click()
    expect(await counts()).toEqual([2, 1, 1, 0])
    await bar(app, '我的').click()
    await bar(app, '店铺').click()
    // Each of the two switches loads the profile once, taking 2 to 4, while the dashboard stays at
    // its one load.
    await expect.poll(counts).toEqual([4, 1, 1, 0])

    await bar(app, '我的').click()
    await expect.poll(counts).toEqual([5, 1, 1, 0])
    await view(app).locator('.me-balance').click()
    await app.reached('newPages/me/money/money')
    await app.page.goBack()
    await app.reached(SHELL)
    // Coming back from the wallet page shows the shell again without a tab change, so the total
    // stays at 5 and the me tab stays selected.
    expect(await counts()).toEqual([5, 1, 1, 0])
    expect(await app.page.locator('.shell-bar-item[aria-current="page"]').innerText()).toBe('我的')
  })

  it('a store under review shows the qualification card, and "一键发布" is refused', async () => {
    const app = await shell(AUDIT)
    const card = view(app).locator('.benefit-card')
    await card.waitFor()
    expect(await card.locator('.benefit-title').innerText()).toBe('权益即享 不止回收')
    expect(await card.locator('.benefit span').allInnerTexts()).toEqual(['在线办理', '专属服务', '品类丰富'])
    // Polled because the profile arrives after the card may already be drawn. Status 0 goes with
    // the store under review.
    await expect.poll(() => app.storage('user_info')).toMatchObject({ area_store_info: { status: 0 } })
    await bar(app, '成长').click()
    await view(app).getByRole('button', { name: '一键发布' }).click()
    await toast(app, '当前店铺审核中，暂无法发布')
    // The refusal is a toast alone; no publishing page was opened.
    expect(await app.stack()).toEqual([SHELL])
    await bar(app, '店铺').click()
    // The card locator is resolved again on use, so it still works after the trip to another tab.
    await card.getByRole('button', { name: '资料审核中' }).click()
    await app.reached('pages/new/perfectList')
  })

  it('pages through 45 listings by reaching the bottom, and a pull-down reloads page 1', async () => {
    const app = await shell(OPEN, { barIndex: 3 })
    const cards = view(app).locator('.listing-card')
    await expect.poll(() => cards.count()).toBe(20)
    expect(await view(app).locator('.status-tab.selected').innerText()).toBe('已发布')
    await reachBottom(app)
    await expect.poll(() => cards.count()).toBe(40)
    await reachBottom(app)
    await expect.poll(() => cards.count()).toBe(45)
    await reachBottom(app)
    // The 45 listings come as 20, 20 and 5. The short third page does not end the paging: a fourth
    // request is made and adds no cards.
    await expect.poll(() => pagesAsked(OPS.opmerchantrecyclelist)).toEqual([1, 2, 3, 4])
    await reachBottom(app)
    // After that fourth answer, reaching the bottom asks for nothing more.
    expect(await pagesAsked(OPS.opmerchantrecyclelist)).toEqual([1, 2, 3, 4])
    expect(await cards.count()).toBe(45)

    // The list has to be at its top first, or the finger would scroll it instead of pulling it
    // down.
    await view(app)
      .locator('.view-scroll')
      .evaluate((el) => (el.scrollTop = 0))
    await pullDown(app)
    await expect.poll(() => pagesAsked(OPS.opmerchantrecyclelist)).toEqual([1, 2, 3, 4, 1])
    // 20 and not 65: the reloaded page replaces the cards instead of being added to them.
    await expect.poll(() => cards.count()).toBe(20)
    // The pull-down reloads the list alone; the header figures keep their one request from the
    // opening.
    expect((await suite.requests(OPS.opmerchantrecycleindex)).length).toBe(1)
  })

  it('withdrawing a listing changes its status on the server, once, and in the list after the reload', async () => {
    const app = await shell(OPEN, { barIndex: 3, clock: true })
    const first = view(app).locator('.listing-card').first()
    await expect.poll(() => view(app).locator('.listing-card').count()).toBe(20)
    // The text reads '编号：' and then the number, so splitting at the full-width colon leaves the
    // number as the second part. It identifies the card after the reload.
    const [, number] = (await first.locator('.grow-number span').innerText()).split('：')
    await first.getByRole('button', { name: '更多' }).click()
    const entry = first.getByRole('menuitem', { name: '确认撤销' })
    // Two quick clicks, to show that the second sends no further save.
    await entry.dblclick()
    await toast(app, '撤销成功')
    expect((await suite.requests(OPS.opmerchantrecyclesatussave)).length).toBe(1)
    const withdrawn = (await workspace()).listings.filter((l) => l.store_id === OPEN.store && l.recycle_status === 9)
    // Counts the listing just withdrawn and one that has status 9 in the reset data.
    expect(withdrawn).toHaveLength(2)
    await expect.poll(() => first.getByRole('menu').count()).toBe(0)
    // The list reloads 1000 ms after the toast.
    await app.page.clock.runFor(999)
    expect(await pagesAsked(OPS.opmerchantrecyclelist)).toEqual([1])
    // 999 + 1 reaches the 1000 ms exactly; the check just before shows that the reload does not
    // come early.
    await app.page.clock.runFor(1)
    await expect.poll(() => pagesAsked(OPS.opmerchantrecyclelist)).toEqual([1, 1])
    // Waits until another card is first, which means the new list is drawn; counting sooner could
    // still meet the old cards.
    await expect.poll(() => view(app).locator('.grow-number span').first().innerText()).not.toBe(`编号：${number}`)
    expect(await view(app).getByText(`编号：${number}`).count()).toBe(0)
    // Page 1 still holds 20 of the 44 listings left.
    expect(await view(app).locator('.listing-card').count()).toBe(20)
  })

  it('the orders view loads on its first switch and switches status tabs', async () => {
    const app = await shell(OPEN)
    await view(app).locator('.figure-block').first().waitFor()
    // The orders view is not loaded ahead with the others; its first request comes with the switch
    // below.
    expect(await suite.requests(OPS.opmerchantorderindex)).toEqual([])
    await bar(app, '订单').click()
    const cards = view(app).locator('.order-card')
    await expect.poll(() => cards.count()).toBe(20)
    expect(await view(app).locator('.status-tab.selected').innerText()).toBe('全部')
    await view(app).getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => view(app).locator('.order-card-status').allInnerTexts()).toEqual(['待付款', '待付款'])
    // One list request for each tab shown: -1 is sent for '全部' and 4 for '待付款'.
    expect((await suite.requests(OPS.opmerchantorderlist)).map((r) => r.fields.recycle_order_status)).toEqual([
      '-1',
      '4',
    ])
    // A price ends in 元 or is exactly 议价. The matcher asks for at least one such value among the
    // cards.
    expect(await view(app).locator('.order-price-value').allInnerTexts()).toEqual(
      expect.arrayContaining([expect.stringMatching(/元$|^议价$/)]),
    )

    // Leaving and coming back selects the first tab again.
    await bar(app, '我的').click()
    await bar(app, '订单').click()
    await expect.poll(() => view(app).locator('.status-tab.selected').innerText()).toBe('全部')
    await expect.poll(() => cards.count()).toBe(20)
  })

  it('the me view hides and shows the balance, opens the customer-service sheet and logs out', async () => {
    const app = await shell(OPEN, { barIndex: 5 })
    const amount = view(app).locator('.me-balance-amount')
    await expect.poll(() => amount.innerText()).toBe('******')
    await view(app).getByRole('button', { name: '显示余额' }).click()
    await expect.poll(() => amount.innerText()).toBe('2000.00')
    // Tapping the balance block opens the wallet page, so this shows that a tap on the button
    // inside it does not do so too.
    expect(await app.stack()).toEqual([SHELL])

    await view(app)
      .getByRole('button', { name: /在线客服/ })
      .click()
    const sheet = app.page.locator('.service-sheet')
    await expect.poll(() => sheet.locator('.service-title').innerText()).toBe('联系客服')
    expect(await sheet.locator('.service-name').allInnerTexts()).toEqual(['客服热线', '帮助中心', '客服邮箱'])
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => sheet.count()).toBe(0)

    await view(app).getByRole('button', { name: '退出登录' }).click()
    await app.page.getByText('退出当前账户').click()
    await toast(app, '退出登录成功')
    await app.reached('pages/enter/index')
    // The landing page stands alone, so going back cannot return to the signed-in shell.
    expect(await app.stack()).toEqual(['pages/enter/index'])
    expect([await app.storage('token'), await app.storage('isLogin'), await app.storage('user_info')]).toEqual([
      undefined,
      false,
      undefined,
    ])
  })

  it('a switch to "成长" asks for the position: refused, the notice; granted, one geocoder call', async () => {
    const app = await shell(OPEN)
    await view(app).locator('.figure-block').first().waitFor()
    await bar(app, '成长').click()
    // No permission has been granted at this point, so the browser refuses the position.
    await toast(app, LOCATION_REFUSED)
    expect(await view(app).locator('.grow-location').innerText()).toBe('深圳')

    // Permissions are granted per origin, which has no trailing slash, while suite.url ends in one
    // for joining paths.
    await app.context.grantPermissions(['geolocation'], { origin: suite.url.replace(/\/$/, '') })
    await app.context.setGeolocation({ latitude: 22.5431, longitude: 114.0579 })
    // The position is asked for at a switch to the view, so the test has to leave it and come back
    // after granting.
    await bar(app, '我的').click()
    await bar(app, '成长').click()
    // One entry means one geocoder call. The given longitude 114.0579 would not match 114.06, so
    // the position must have been shifted before it was sent.
    await expect
      .poll(async () => (await suite.control<{ slices: { geocoder: unknown[] } }>('state')).slices.geocoder)
      .toEqual([
        expect.objectContaining({
          get_poi: '0',
          key_valid: true,
          location: expect.stringMatching(/^22\.54\d*,114\.06\d*$/),
        }),
      ])
  })

  it('the workspace and wallet pages fetch nothing that is missing', async () => {
    const app = await shell(OPEN)
    const missing: string[] = []
    // Attached after the shell has opened, so it covers the page loads below. Answers from other
    // hosts are left out by the URL check.
    app.page.on('response', (r) => {
      if (r.url().startsWith(suite.url) && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
    })
    const listing = (await workspace()).listings.find((l) => l.store_id === OPEN.store)!
    // The orderType page takes a whole listing as JSON in its query, so a real one is fetched from
    // the list operation. The listing found above supplies just the status to ask for.
    const full = await (
      await fetch(suite.url + 'api' + OPS.opmerchantrecyclelist, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          user_token: String(await app.storage('token')),
          store_id: String(OPEN.store),
          recycle_status: String(listing.recycle_status),
        }).toString(),
      })
    ).json()
    const pages = [
      `${SHELL}?barIndex=1`,
      `${SHELL}?barIndex=2`,
      `${SHELL}?barIndex=3`,
      `${SHELL}?barIndex=5`,
      `newPages/order/orderType?item=${encodeURIComponent(JSON.stringify(full.data[0]))}`,
      'newPages/me/money/money',
      'newPages/me/money/moneyList',
      'newPages/me/money/topUp',
      'newPages/me/money/successPay?num=1&payType=x',
      'newPages/me/bail',
      'newPages/me/refund',
    ]
    for (const path of pages) {
      // Each goto is a full document load, while the login in storage carries over.
      await app.page.goto(suite.url + path)
      await app.reached(path.split('?')[0])
      // Waits for late requests such as images, so that their failures are recorded before the
      // next page replaces this one.
      await app.page.waitForLoadState('networkidle')
    }
    expect(missing).toEqual([])
  })

  // A refusal shows the server's own msg, while a 500 and a body that is not JSON both lead to the
  // general network text.
  it.each([
    ['a network failure', { status: 500 }, '网络错误'],
    ['a refusal', { body: { code: -1, msg: '服务繁忙，请稍后再试', data: {} } }, '服务繁忙，请稍后再试'],
    ['an answer that is no envelope', { raw: '<html>gateway</html>' }, '网络错误'],
  ])('each view survives %s, shows its text and loads on a retry', async (_name, failure, text) => {
    // The listings view asks when the shell opens and again at the switch to it.
    for (const [path, times] of [
      [OPS.opmerchantindex, 1],
      [OPS.opmerchantrecycleindex, 2],
      [OPS.opmerchantorderindex, 1],
    ] as const) {
      // The overrides have to be in place before the shell opens, because the dashboard and the
      // listings header load at once.
      await suite.control('override', { path, times, ...failure })
    }
    const app = await shell(OPEN)
    // Works because the failures are used up by then: the listings header spends its first at the
    // opening and its second at the switch, so the reload gets a real answer.
    const retry = async () => {
      await expect.poll(() => view(app).locator('.load-failed-text').innerText()).toBe(text)
      await view(app).getByRole('button', { name: '重新加载' }).click()
    }
    await retry()
    await view(app).locator('.figure-block').first().waitFor()
    await bar(app, '成长').click()
    await retry()
    await expect.poll(() => view(app).locator('.listing-card').count()).toBe(20)
    await bar(app, '订单').click()
    await retry()
    await expect.poll(() => view(app).locator('.order-card').count()).toBe(20)
  })
})
