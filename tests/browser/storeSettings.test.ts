/*
 * Works through the store, order and pick-up settings, the store preview and the income screen as
 * a signed-in merchant. `signedIn` opens a screen, `top` limits lookups to the uppermost page of
 * the stack, and `turn` and `pickTime` operate the picker sheets by tapping. The server's record
 * of requests is emptied before each test; two long tests end by requiring it to be still empty,
 * which shows that their choices stay on the screen. Where durations matter the clock is stopped
 * and moved by hand, elsewhere real time passes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { browserSuite, signedInApp, topPage, type AppPage } from './harness'

const suite = browserSuite()

/** Opens `path` for a signed-in merchant; with `clock`, page time stands still until the test moves it. */
const signedIn = (path: string, clock = false): Promise<AppPage> =>
  signedInApp(suite, '13800000001', path, { clock, storage: { newPages: 2, store_id: 1001 } })

/** The page on top of the stack. */
const top = topPage

/** Scrolls a picker column entry by entry, tapping a visible neighbour, until `entry` stands in its band. */
async function turn(sheet: Locator, column: number, entry: string) {
  const col = sheet.locator('.van-picker-column').nth(column)
  const items = col.locator('li')
  const names = await items.allTextContents()
  // `indexOf` gives -1 for an entry the column lacks; the check below stops there instead of
  // letting the loop chase a position that does not exist.
  const target = names.indexOf(entry)
  expect(target).toBeGreaterThanOrEqual(0)
  // Each round looks before it taps, so 30 rounds allow 29 useful taps, enough to travel 58
  // entries. The bound turns a column that never arrives into an error instead of an endless loop.
  for (let guard = 0; guard < 30; guard++) {
    const at = names.indexOf(await col.locator('.van-picker-column__item--selected').innerText())
    if (at === target) return
    // The step is held between -2 and 2 to stay with neighbours that can be seen. From position 3
    // to 8 the difference of 5 is cut to 2, giving 5, then 7, and finally 8.
    const next = at + Math.max(-2, Math.min(2, target - at))
    await items.nth(next).click()
    // Without waiting for the tapped entry to settle in the band, the next round would read a
    // stale position and compute its step from there.
    await expect.poll(() => col.locator('.van-picker-column__item--selected').innerText()).toBe(names[next])
  }
  throw new Error(`column ${column} did not reach ${entry}`)
}

/**
 * Times are given as the entries read on screen, unit included, such as '8时' and '00分', because
 * `turn` finds them by text.
 */
async function pickTime(app: AppPage, [sh, sm, eh, em]: string[], duration: string) {
  const sheet = top(app).locator('.sheet')
  await sheet.waitFor()
  await turn(sheet, 0, sh)
  await turn(sheet, 1, sm)
  // Index 2 is skipped: columns 0 and 1 hold the start's hour and minute, 3 and 4 those of the
  // end.
  await turn(sheet, 3, eh)
  await turn(sheet, 4, em)
  // Confirming waits until the sheet has worked out the expected length, so the last turn is sure
  // to have been taken in. For 9:30 to 18:00 that is 8 hours 30 minutes.
  await expect.poll(() => sheet.locator('.sheet-duration').innerText()).toBe(duration)
  await sheet.getByRole('button', { name: '完成' }).click()
  // A sheet still on its way out could be found by the next lookup or catch the next tap.
  await sheet.waitFor({ state: 'detached' })
}

/**
 * `isVisible` answers at once without waiting, so callers poll it when the text may come later.
 * `first` avoids Playwright's error when several elements carry the same text.
 */
const visibleText = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()

beforeEach(async () => {
  // Requests left over from an earlier test would otherwise fail the checks for an empty record.
  await suite.control('requests', undefined, 'DELETE')
})

describe('store settings', () => {
  it('hub → business hours → a daily slot → a special day, all kept on screen only', async () => {
    const app = await signedIn('newPages/storeSetting/index')
    const { page } = app
    expect(await top(app).locator('.entry .entry-label').allInnerTexts()).toEqual([
      '开店信息审核',
      '营业时间',
      '店铺公告',
      '联系方式',
    ])
    await top(app)
      .getByRole('button', { name: /营业时间/ })
      .click()
    await app.reached('newPages/storeSetting/businessHours')
    expect(await top(app).locator('.summary-value').allInnerTexts()).toEqual([
      '周一至周六 08:00-20:00',
      '【今天】2023-09-26至2023-09-26 08:00-20:00',
    ])

    await top(app)
      .getByRole('button', { name: /日常营业时间/ })
      .click()
    await app.reached('newPages/storeSetting/createHours')
    const daily = top(app)
    for (const day of ['周一', '周二', '周三']) await daily.getByRole('checkbox', { name: day }).click()
    // A second tap takes the day off again, leaving 周一 and 周三.
    await daily.getByRole('checkbox', { name: /周二/ }).click()
    // The tick of a chosen day sits on a line of its own, hence the line break in the expected
    // text.
    await expect.poll(() => daily.locator('.weekday.chosen').allInnerTexts()).toEqual(['周一\n√', '周三\n√'])
    await daily.getByRole('radio', { name: '固定时间营业' }).click()
    await expect
      .poll(() => daily.getByRole('radio', { name: '固定时间营业' }).getAttribute('aria-checked'))
      .toBe('true')

    await daily.getByText('请选择时间段').click()
    await pickTime(app, ['8时', '00分', '12时', '00分'], '共4小时0分')
    await expect.poll(() => daily.locator('.slot-field').allInnerTexts()).toEqual(['08:00-12:00'])

    // The same range again, in a new slot of the group: the warning shows and both stay.
    await daily.getByRole('button', { name: '新增时段' }).click()
    // A filled slot shows its range in place of this prompt, so the text now matches the newly
    // added slot and not the first one.
    await daily.getByText('请选择时间段').click()
    await pickTime(app, ['8时', '00分', '12时', '00分'], '共4小时0分')
    await expect.poll(() => daily.locator('.slot-field').allInnerTexts()).toEqual(['08:00-12:00', '08:00-12:00'])
    await expect.poll(() => visibleText(page, '请不要重复选择时间段')).toBe(true)

    await daily.getByRole('button', { name: '+ 新增营业日' }).click()
    await expect.poll(() => daily.locator('.day-group').count()).toBe(2)
    // A new business day starts without slots of its own. The warnings on the next line are
    // counted across the whole screen, not within this group.
    expect(await daily.locator('.day-group').nth(1).locator('.slot-field').count()).toBe(0)
    expect(await daily.locator('.slot-warning').count()).toBe(2)
    // Indexes start at 0, so this is the second group's button. The group goes only after the
    // dialog is confirmed.
    await daily.getByRole('button', { name: '删除营业日' }).nth(1).click()
    const dialog = page.getByRole('dialog', { name: '温馨提示' })
    await expect.poll(() => dialog.innerText()).toContain('确认删除该营业日设置？')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => daily.locator('.day-group').count()).toBe(1)

    await page.goBack()
    await app.reached('newPages/storeSetting/businessHours')
    await top(app)
      .getByRole('button', { name: /特殊营业时间/ })
      .click()
    await app.reached('newPages/storeSetting/special_time')
    const special = top(app)
    // The form is absent from the document while the switch is off, not merely hidden.
    expect(await special.locator('.special-form').count()).toBe(0)
    await special.getByRole('switch', { name: '特殊营业时间' }).click()
    await special.getByPlaceholder('请输入启用特殊营业设置原因，如：春节').fill('国庆')

    // Start date: the picker's default day; end date: one day earlier, which is accepted as it is.
    const datePicker = page.locator('.date-sheet .van-picker')
    await special.locator('.date-line').nth(0).click()
    await datePicker.getByRole('button', { name: '确定' }).click()
    await datePicker.waitFor({ state: 'detached' })
    // Polling for the date pattern comes before the read below; otherwise `start` could pick up
    // the prompt instead of a date.
    await expect.poll(() => special.locator('.date-value').nth(0).innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const start = await special.locator('.date-value').nth(0).innerText()
    // Setting the start date leaves the end date unset.
    expect(await special.locator('.date-value').nth(1).innerText()).toBe('选择生效时间')

    await special.locator('.date-line').nth(1).click()
    const day = datePicker.locator('.van-picker-column').nth(2)
    // `allInnerTexts` takes whatever is present without waiting, so the column must be filled
    // before its names are read.
    await day.locator('.van-picker-column__item--selected').waitFor()
    const names = await day.locator('li').allInnerTexts()
    const today = names.indexOf(await day.locator('.van-picker-column__item--selected').innerText())
    // Steps back one day but not below the first entry: position 14 becomes 13, while on the first
    // of a month position 0 stays 0 and the same day is tapped.
    await day
      .locator('li')
      .nth(Math.max(today - 1, 0))
      .click()
    await datePicker.getByRole('button', { name: '确定' }).click()
    await datePicker.waitFor({ state: 'detached' })
    await expect.poll(() => special.locator('.date-value').nth(1).innerText()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    const end = await special.locator('.date-value').nth(1).innerText()
    // Zero-padded year-month-day strings sort in date order, so comparing text is enough. Equality
    // is allowed for the first of a month, when no earlier entry exists in the column.
    expect(end <= start).toBe(true)

    await special.getByRole('radio', { name: '24小时营业' }).click()
    await special.getByText('请选择时间段').click()
    await pickTime(app, ['9时', '30分', '18时', '00分'], '共8小时30分')
    await expect.poll(() => special.locator('.slot-field').allInnerTexts()).toEqual(['09:30-18:00'])

    await special.getByRole('switch', { name: '特殊营业时间' }).click()
    await expect.poll(() => special.locator('.special-form').count()).toBe(0)
    await special.getByRole('switch', { name: '特殊营业时间' }).click()
    // Turning the switch off and on clears the reason alone; the dates, the chosen mode and the
    // slot checked below come back as they were.
    await expect.poll(() => special.getByPlaceholder('请输入启用特殊营业设置原因，如：春节').inputValue()).toBe('')
    expect(await special.locator('.date-value').allInnerTexts()).toEqual([start, end])
    expect(await special.getByRole('radio', { name: '24小时营业' }).getAttribute('aria-checked')).toBe('true')
    expect(await special.locator('.slot-field').allInnerTexts()).toEqual(['09:30-18:00'])

    // Saving neither leaves the screen nor sends anything, as the unchanged stack and the empty
    // record show.
    await special.getByRole('button', { name: '保存' }).click()
    expect(await app.stack()).toEqual([
      'newPages/storeSetting/index',
      'newPages/storeSetting/businessHours',
      'newPages/storeSetting/special_time',
    ])
    expect(await suite.control('requests')).toEqual([])
  })

  it('the time picker refuses the same start and end with a toast for 2000 ms and stays open', async () => {
    const app = await signedIn('newPages/storeSetting/createHours', true)
    const { page } = app
    await top(app).getByText('请选择时间段').click()
    await page.clock.runFor(300)
    const sheet = top(app).locator('.sheet')
    // As the sheet opens, start and end are equal and no duration is shown. Confirming straight
    // away therefore triggers the refusal without turning a column.
    expect(await sheet.locator('.sheet-duration').innerText()).toBe('')
    await sheet.getByRole('button', { name: '完成' }).click()
    const toast = page.locator('.cy-toast')
    await toast.waitFor()
    await page.clock.runFor(300)
    expect(await toast.innerText()).toBe('请勿选择相同时间')
    // Together with the 300 ms above this makes 1900, still inside the toast's 2000. The next 400
    // carry the total to 2300, past its end.
    await page.clock.runFor(1600)
    expect(await toast.isVisible()).toBe(true)
    await page.clock.runFor(400)
    await expect.poll(() => toast.isVisible()).toBe(false)
    expect(await sheet.isVisible()).toBe(true)

    await sheet.getByRole('button', { name: '关闭' }).click()
    await page.clock.runFor(300)
    await sheet.waitFor({ state: 'detached' })
    // Closing the sheet without a confirmed time leaves the slot's prompt in place.
    expect(await top(app).locator('.slot-field').allInnerTexts()).toEqual(['请选择时间段'])
  })

  it('the time picker comes with its first open; when its file does not come, the slot stays and the next tap opens it', async () => {
    const app = await signedIn('newPages/storeSetting/special_time')
    const { page } = app
    // The picker's script does not come until the first failure has been shown.
    let offline = true
    // Has to be installed before the slot is first tapped, since that tap is what requests the
    // script. The handler reads `offline` on each request, so flipping the variable restores
    // loading without removing the route; `fallback` then lets the request go on as usual.
    await page.route(/\/assets\/selectTime-[^/]+\.js$/, (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    )
    const special = top(app)
    await special.getByRole('switch', { name: '特殊营业时间' }).click()
    await special.getByText('请选择时间段').click()
    const toast = page.locator('.cy-toast')
    await expect.poll(() => toast.innerText()).toBe('网络错误')
    expect(await special.locator('.sheet').count()).toBe(0)
    // The failed load must leave the slot as it was, because the retry below finds it by this same
    // prompt.
    expect(await special.locator('.slot-field').allInnerTexts()).toEqual(['请选择时间段'])

    offline = false
    await special.getByText('请选择时间段').click()
    await pickTime(app, ['9时', '30分', '18时', '00分'], '共8小时30分')
    await expect.poll(() => special.locator('.slot-field').allInnerTexts()).toEqual(['09:30-18:00'])
  })

  it('order settings: the acceptance dialogs, the reminder phone and the pre-order day range', async () => {
    const app = await signedIn('newPages/storeSetting/orderSetting')
    const { page } = app
    const auto = top(app).getByRole('switch', { name: '自动接单' })

    await auto.click()
    // Locators are looked up anew on each use, so `advice` also serves for the dialog when it
    // opens again near the end of the test.
    const advice = page.getByRole('dialog', { name: '自动接单开启，建议连接打印机' })
    await expect
      .poll(() => advice.innerText())
      .toContain('自动接单已开启。当前设备无打印机成功连接，自动接单可能出现接单不打印小票情况。')
    // Automatic acceptance is on while the dialog is still open: the dialog merely advises, and
    // dismissing it does not undo the switch.
    await expect.poll(() => auto.getAttribute('aria-checked')).toBe('true')
    await advice.getByRole('button', { name: '暂不设置' }).click()
    await advice.waitFor({ state: 'detached' })
    expect(await auto.getAttribute('aria-checked')).toBe('true')

    await auto.click()
    // Switching off works the other way round: the switch keeps its state until 继续关闭 is pressed.
    const switchOff = page.getByRole('dialog', { name: '关闭后您需要手动接单' })
    await expect
      .poll(() => switchOff.innerText())
      .toContain('关闭自动接单后需要您手动接单，可能导致漏单建议保持自动接单状态。')
    // A click near the window's corner falls outside the dialog. It closes the dialog and counts
    // as keeping automatic acceptance, just like 暂不关闭.
    await page.mouse.click(20, 20)
    await switchOff.waitFor({ state: 'detached' })
    expect(await auto.getAttribute('aria-checked')).toBe('true')
    await auto.click()
    await switchOff.getByRole('button', { name: '暂不关闭' }).click()
    expect(await auto.getAttribute('aria-checked')).toBe('true')
    await auto.click()
    await switchOff.getByRole('button', { name: '继续关闭' }).click()
    await switchOff.waitFor({ state: 'detached' })
    await expect.poll(() => auto.getAttribute('aria-checked')).toBe('false')
    expect(await page.getByRole('dialog').count()).toBe(0)

    await top(app).getByText('接单提醒电话', { exact: true }).click()
    const check = page.getByRole('dialog', { name: '请确认接单电话设置无误' })
    await expect.poll(() => check.innerText()).toContain('请设置为门店可接且非智能客服电话')
    await check.getByRole('button', { name: '去修改' }).click()
    const entry = page.getByRole('dialog', { name: '接单提醒电话' })
    await entry.getByPlaceholder('请输入接单电话').fill('13900000000')
    await entry.getByRole('button', { name: '确定' }).click()
    await entry.waitFor({ state: 'detached' })
    await top(app).getByText('接单提醒电话', { exact: true }).click()
    await check.getByRole('button', { name: '去修改' }).click()
    // Even after 确定 the number is not offered again: the reopened dialog starts with an empty
    // field.
    await expect.poll(() => entry.getByPlaceholder('请输入接单电话').inputValue()).toBe('')
    await entry.getByRole('button', { name: '暂不设置' }).click()

    await top(app).getByRole('switch', { name: '支持预订单' }).click()
    await expect.poll(() => visibleText(page, '提前1小时')).toBe(true)
    await top(app).getByText('仅当天').click()
    const sheet = top(app).locator('.sheet')
    // This sheet has a different layout from the time picker: column 2 holds the end of the range.
    // The start is left untouched at 当天, which gives 当天至第3天.
    await turn(sheet, 2, '第3天')
    await sheet.getByRole('button', { name: '完成' }).click()
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => top(app).locator('.day-range').innerText()).toBe('当天至第3天')
    await top(app).getByRole('switch', { name: '支持预订单' }).click()
    await expect.poll(() => top(app).getByText('接受预订时间范围').count()).toBe(0)
    await top(app).getByRole('switch', { name: '支持预订单' }).click()
    // The section was removed while the switch was off, yet the chosen range returns, so it
    // outlives the elements that show it.
    await expect.poll(() => top(app).locator('.day-range').innerText()).toBe('当天至第3天')

    // "去设置" of the advice leads to the printer screens.
    await auto.click()
    // The switch was left off by 继续关闭 above, so the tap just before this turns it on and brings
    // the advice back.
    await advice.getByRole('button', { name: '去设置' }).click()
    await app.reached('newPages/storeSetting/printer')
    await top(app).getByText('未连接').click()
    await app.reached('newPages/storeSetting/bluetoothPrinter')
    expect(await visibleText(page, '请打开蓝牙，否则无法搜索周围的打印机')).toBe(true)
    await top(app).getByRole('switch', { name: '蓝牙' }).click()
    await expect.poll(() => visibleText(page, '蓝牙打印机')).toBe(true)
    // With Bluetooth switched on, the request to enable it gives way to the printer list, here
    // with the notice that no match was found.
    await expect.poll(() => visibleText(page, '1、未搜索到可匹配的打印机，请确认：')).toBe(true)
    expect(await suite.control('requests')).toEqual([])
  })

  it('the reminder phone takes a landline with its area code and extension as typed', async () => {
    const app = await signedIn('newPages/storeSetting/orderSetting')
    const screen = top(app)
    await screen.getByRole('button', { name: /接单提醒电话/ }).click()
    await screen.getByRole('button', { name: '去修改' }).click()
    const field = screen.getByRole('textbox', { name: '接单电话' })
    await field.click()
    // Typed character by character into the focused field, unlike `fill`, which sets the whole
    // value at once. Any filtering of the hyphen or the character 转 during input would show in the
    // result.
    await app.page.keyboard.type('0571-88886666转123')
    await expect.poll(() => field.inputValue()).toBe('0571-88886666转123')
  })

  it('pick-up settings: a daily pick duration set by hand', async () => {
    const app = await signedIn('newPages/appointSetting/index')
    await top(app)
      .getByRole('button', { name: /配送范围\/费用/ })
      .click()
    await app.reached('newPages/appointSetting/PickGoods')
    const screen = top(app)
    expect(await screen.locator('.estimate').innerText()).toContain('平台预估您当前的拣货时长为20分钟')
    await screen.getByRole('radio', { name: '24自主设置' }).click()
    await screen.getByRole('button', { name: /日常拣货时长/ }).click()
    await pickTime(app, ['8时', '00分', '12时', '00分'], '共4小时0分')
    await expect.poll(() => screen.locator('.entry-value.range').first().innerText()).toBe('08:00-12:00')
    await screen.getByRole('radio', { name: '平台计算' }).click()
    await screen.getByRole('radio', { name: '24自主设置' }).click()
    // Going over to the platform's calculation and back keeps the range set by hand.
    await expect.poll(() => screen.locator('.entry-value.range').first().innerText()).toBe('08:00-12:00')
  })
})

describe('store preview and income', () => {
  it('the carousel moves on every 3000 ms by itself and to the slide of the tab tapped', async () => {
    const app = await signedIn('newPages/order/storeDetail', true)
    const { page } = app
    const carousel = top(app).locator('.carousel')
    // Both helpers read the page afresh on each call, so they can be polled and compared as a
    // pair.
    const slide = () => carousel.getAttribute('data-current')
    const selected = () => top(app).locator('[role="tab"][aria-selected="true"]').innerText()
    expect(await top(app).getByRole('heading', { name: '哇哇哇哇' }).isVisible()).toBe(true)
    expect(await top(app).locator('.search-text').getAttribute('placeholder')).toBe('煤氣罩')
    expect([await slide(), await selected()]).toEqual(['0', '回收与详情'])

    await page.clock.runFor(3000)
    // Moving on by itself changes the slide but not the selected tab. Slide 1 is also where a tap
    // on 森氧值 leads below, and only that tap selects the tab.
    await expect.poll(async () => [await slide(), await selected()]).toEqual(['1', '回收与详情'])
    await page.clock.runFor(3000)
    await expect.poll(slide).toBe('2')
    await top(app).getByRole('tab', { name: '森氧值' }).click()
    await expect.poll(async () => [await slide(), await selected()]).toEqual(['1', '森氧值'])
    await top(app).getByRole('tab', { name: '回收与详情' }).click()
    await expect.poll(async () => [await slide(), await selected()]).toEqual(['0', '回收与详情'])
    // Page time has stood still since the last automatic move, however long the taps took. The
    // next move is due 3000 ms after it: 2999 leave slide 0 in place, and one more brings slide 1.
    await page.clock.runFor(2999)
    expect(await slide()).toBe('0')
    await page.clock.runFor(1)
    await expect.poll(slide).toBe('1')
  })

  it('the income screen goes back from its arrow', async () => {
    const app = await signedIn('newPages/storeSetting/index')
    // Calls the app's own navigation from inside the page, which puts the income screen on top of
    // the settings hub and gives the back arrow a page to return to. The cast is needed because
    // the type of `window` does not declare `__cy`.
    await app.page.evaluate(() =>
      (window as unknown as { __cy: { navigateTo(url: string): Promise<boolean> } }).__cy.navigateTo(
        '/newPages/storeSetting/storeRevenue',
      ),
    )
    await app.reached('newPages/storeSetting/storeRevenue')
    expect(await top(app).getByText('交易密码、提现账户未设置').isVisible()).toBe(true)
    await top(app).getByRole('button', { name: '返回' }).click()
    await app.reached('newPages/storeSetting/index')
    expect(await app.stack()).toEqual(['newPages/storeSetting/index'])
  })
})
