import { beforeEach, describe, expect, it } from 'vitest'
import { operationPaths as OP, extraOperationPaths as EXTRA } from '../../src/common/request/http'
import { browserSuite, signedInApp, topPage, type AppPage } from './harness'

const suite = browserSuite()

/**
 * This member's wallet and addresses are the ones read below under the key `10001`.
 */
const signedIn = (path: string, clock = false): Promise<AppPage> => signedInApp(suite, '13800000001', path, { clock })

const top = topPage

/**
 * In these tests `order_status` is 2 once paid and 3 after the cashier was left unpaid. `pay_type`
 * is 1 for balance and 2 for the WeChat row.
 */
interface MallOrderState {
  order_no: string
  order_status: number
  pay_type: number
  shipping_address: { id?: number; address?: string }
}
/**
 * Only the fields the tests read are typed. Balances are strings with two decimals, so they are
 * compared as text.
 */
interface State {
  slices: {
    mall: {
      orders: MallOrderState[]
      wallets: Record<string, { total_balance: string; carbon_energy: number }>
      addresses: Record<string, Array<{ id: number; name: string; tags: number; tower_name: string }>>
    }
    payments: {
      trades: Array<{ order_no: string; status: string; bmethod: number }>
      attempts: Array<{ provider: string; outcome: string }>
    }
  }
}
const state = () => suite.control<State>('state')

/** The exchange of one "可降解垃圾袋" (9.90, no points) as the product page hands it over. */
const EXCHANGE = JSON.stringify({
  confirm_type: 2,
  gid: 20006,
  goods_speci: '中号 5 卷',
  goods_num: 1,
  goods_attrs_type: 0,
  spec: '[]',
})
/**
 * The whole JSON travels as one query value, so it is percent-encoded to keep its quotes, brackets
 * and spaces from breaking the address.
 */
const CONFIRM = `pages/exchangeOrder/confirmOrder?paramas=${encodeURIComponent(EXCHANGE)}`

// The wallet must start at 500.00 and the list of orders empty, or the exact amounts and
// `orders[0]` below would depend on earlier tests.
beforeEach(async () => {
  await suite.control('reset', {})
})

describe('mall checkout', () => {
  it('a product confirmed with an address added on the spot is paid once by balance and reaches "支付成功"', async () => {
    const app = await signedIn('pages/shop/index?gid=20006')
    const { page } = app
    await top(app).getByRole('button', { name: '立即兑换' }).click()
    // The button in the option sheet has the same name as the one on the page that opens it, so
    // the second click is scoped to the sheet.
    await page.locator('.option-sheet').getByRole('button', { name: '立即兑换' }).click()
    await app.reached('pages/exchangeOrder/confirmOrder')
    await expect.poll(() => top(app).locator('.where').innerText()).toBe('浙江省杭州市西湖区文三路 90 号')

    // The book, and a new address added from it.
    await top(app).locator('[data-address]').click()
    await app.reached('pages/me/myaddress')
    await expect.poll(() => top(app).locator('.row').count()).toBe(2)
    await top(app).getByRole('button', { name: '新增收货地址' }).click()
    await app.reached('pages/exchangeOrder/address')
    const editor = top(app)
    // Saving the empty form first checks that a missing contact is reported and the editor stays
    // open to be filled in.
    await editor.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('请填写联系人')
    await editor.locator('input[name="name"]').fill('张小明')
    await editor.locator('input[name="mobile_number"]').fill('13920000001')
    await editor.locator('[data-field="region"]').click()
    // A plain `hasText` string matches any part of the text. The anchored pattern accepts only the
    // full name, with optional white space around it, within one column of the picker.
    const entry = (level: string, name: string) =>
      page.locator(`[data-level="${level}"] li`, { hasText: new RegExp(`^\\s*${name}\\s*$`) })
    await entry('province', '浙江省').click()
    await entry('city', '杭州市').click()
    await entry('district', '余杭区').click()
    await page.locator('.header-cell.confirm').click()
    await expect.poll(() => editor.locator('.region').innerText()).toBe('浙江省杭州市余杭区')
    await editor.locator('textarea[name="address"]').fill('文一西路 969 号')
    await editor.getByRole('button', { name: '公司' }).click()
    await editor.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await app.reached('pages/me/myaddress')
    await expect.poll(() => top(app).locator('.row').count()).toBe(3)
    // The new address is last in the list. Its id is not known beforehand, so it is read here to
    // pick the row and to check the order later.
    const added = (await state()).slices.mall.addresses['10001'].at(-1)!
    expect(added).toMatchObject({ name: '张小明', tags: 2, tower_name: '' })

    // Chosen in the book, it stands on the confirmation.
    await top(app).locator(`[data-id="${added.id}"]`).click()
    await app.reached('pages/exchangeOrder/confirmOrder')
    await expect.poll(() => top(app).locator('.where').innerText()).toBe('浙江省杭州市余杭区文一西路 969 号')
    // The choice must not linger in storage once the confirmation has taken it.
    expect(await app.storage('return_address')).toBeUndefined()
    await top(app).getByRole('button', { name: '提交订单' }).dblclick()
    await app.reached('pages/shop/shopPay')
    // The confirmation and the address pages are gone from the stack, so going back from the
    // cashier leads to the product and not to a form already submitted.
    expect(await app.stack()).toEqual(['pages/shop/index', 'pages/shop/shopPay'])

    const cashier = top(app)
    await expect.poll(() => cashier.locator('.owed-text').innerText()).toBe('支付金额 9.90')
    await expect.poll(() => cashier.locator('.bar-text').innerText()).toBe('余额支付: 9.90')
    expect(await cashier.locator('.balance').innerText()).toBe('(余额支付500.00)')
    await cashier.getByRole('button', { name: '确认支付' }).dblclick()
    await app.reached('pages/shop/paysuccess')
    expect(await top(app).locator('.success-title').innerText()).toBe('支付成功')

    const s = await state()
    expect(s.slices.mall.orders).toHaveLength(1)
    const order = s.slices.mall.orders[0]
    expect(order).toMatchObject({ order_status: 2, pay_type: 1, shipping_address: { id: added.id } })
    // Both buttons were double-clicked, so one order and one paid trade show that neither step was
    // doubled. The wallet agrees: 500.00 less 9.90 is 490.10.
    expect(s.slices.payments.trades.filter((t) => t.order_no === order.order_no && t.status === 'paid')).toHaveLength(1)
    expect(s.slices.mall.wallets['10001'].total_balance).toBe('490.10')
    // Counting the requests is stricter than counting the records: the second click must not even
    // reach the server.
    expect(await suite.requests(OP.commitOrder)).toHaveLength(1)
    expect(await suite.requests(OP.opunionpaymakeordernew)).toHaveLength(1)
    // Form fields arrive as text, hence the strings and the conversion of the id.
    expect((await suite.requests(OP.commitOrder))[0].fields).toMatchObject({
      address_id: String(added.id),
      confirm_type: '2',
      pickup_method: '1',
      order_type: '2',
      is_use_integral: '0',
    })
  })

  it('a WeChat-row payment goes through the provider stand-in', async () => {
    const app = await signedIn(CONFIRM)
    await top(app).getByRole('button', { name: '提交订单' }).click()
    await app.reached('pages/shop/shopPay')
    const cashier = top(app)
    await cashier.locator('[data-method="2"]').click()
    await expect.poll(() => cashier.locator('.bar-text').innerText()).toBe('微信支付: 9.90')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await app.reached('pages/shop/paysuccess')
    const s = await state()
    expect(s.slices.payments.attempts).toEqual([expect.objectContaining({ provider: 'wxpay', outcome: 'success' })])
    expect(s.slices.mall.orders[0]).toMatchObject({ order_status: 2, pay_type: 2 })
    // The provider took the payment, so the balance stays at its starting 500.00.
    expect(s.slices.mall.wallets['10001'].total_balance).toBe('500.00')
    const step = (await suite.requests(EXTRA.opunionpay))[0].fields
    expect(step).toMatchObject({ pay_type_id: '2', system_type: '2', openid: '' })
  })

  it('under a top inset the header is the inset and a 35 px bar, its title level with the back icon', async () => {
    const app = await signedIn(CONFIRM)
    const cdp = await app.context.newCDPSession(app.page)
    // The override is set before the cashier opens, so its header is laid out with the 44 px inset
    // already in force.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 44, bottom: 34 } })
    await top(app).getByRole('button', { name: '提交订单' }).click()
    await app.reached('pages/shop/shopPay')
    const header = top(app).locator('.header')
    await expect.poll(async () => (await header.boundingBox())?.height).toBe(44 + 35)
    const middle = async (selector: string) => {
      const box = (await header.locator(selector).boundingBox())!
      return box.y + box.height / 2
    }
    const headerTop = (await header.boundingBox())!.y
    // Half of the 35 px bar is 17.5, so the middle lies 61.5 px below the header's top. Precision
    // 0 accepts a difference of less than half a pixel.
    expect(await middle('.title')).toBeCloseTo(headerTop + 44 + 17.5, 0)
    expect(await middle('.back')).toBeCloseTo(headerTop + 44 + 17.5, 0)
  })

  it('counts the time down, and leaving the cashier asks "订单未支付成功，确认要离开？"', async () => {
    const app = await signedIn('pages/shop/index?gid=20006', true)
    // Going through the app's own navigation keeps the product page underneath, which gives the
    // cashier a page to return to at the end.
    await app.page.evaluate(
      (url) => (window as unknown as { __cy: { navigateTo(u: string): Promise<boolean> } }).__cy.navigateTo(url),
      '/' + CONFIRM,
    )
    await app.reached('pages/exchangeOrder/confirmOrder')
    await top(app).getByRole('button', { name: '提交订单' }).click()
    await app.reached('pages/shop/shopPay')
    const cashier = top(app)
    await expect.poll(() => cashier.locator('.owed-text').innerText()).toBe('支付金额 9.90')
    // One second of page time takes the countdown to 0:29:59 without a real wait.
    await app.page.clock.runFor(1000)
    await expect.poll(() => cashier.locator('.clock').innerText()).toBe('剩余支付时间0:29:59')
    await cashier.getByRole('button', { name: '返回' }).click()
    const dialog = cashier.locator('.leave')
    await expect.poll(() => dialog.locator('p').innerText()).toBe('订单未支付成功，确认要离开？')
    await dialog.getByRole('button', { name: '继续支付' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // Choosing to go on paying only closes the dialog, so a second attempt to leave has to ask
    // again.
    await cashier.getByRole('button', { name: '返回' }).click()
    await cashier.getByRole('button', { name: '确认离开' }).click()
    await expect.poll(() => app.stack()).toEqual(['pages/shop/index'])
    expect((await state()).slices.mall.orders[0].order_status).toBe(3)
  })

  it('goods that cannot be delivered to the chosen address keep the order from being submitted', async () => {
    const app = await signedIn(CONFIRM)
    await top(app).locator('[data-address]').click()
    await app.reached('pages/me/myaddress')
    await top(app).locator('[data-id="20002"]').click()
    await app.reached('pages/exchangeOrder/confirmOrder')
    await expect.poll(() => top(app).locator('.where').innerText()).toContain('乌鲁木齐市')
    await top(app).getByRole('button', { name: '提交订单' }).click()
    await expect
      .poll(() => top(app).locator('.sheet-title').innerText())
      .toBe('你好，本单购买的以下商品在所选地址下暂时无货')
    // Checked after the sheet has appeared. Straight after the click, zero requests would prove
    // nothing, as one could still be on its way.
    expect(await suite.requests(OP.commitOrder)).toHaveLength(0)
  })
})
