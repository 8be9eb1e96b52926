// The mall's checkout: the cart's steppers and deletion, pricing an exchange or a
// cart settlement at an address, submitting the order (its stock is taken then,
// and given back when the unpaid order closes), the order details and paying it.
import { BMETHOD, definePayPurpose, providerParams, tradeOf } from '../payments'
import type { Account, State } from '../state'
import {
  addressesOf,
  addressText,
  closeLapsed,
  deliveryAddress,
  goodsAt,
  lineStock,
  mall,
  money,
  moveStock,
  NOT_FOUND,
  now,
  orderOf,
  orderView,
  pickedValues,
  priceOf,
  skuOf,
  walletOf,
  type AddressRecord,
  type Mall,
  type MallOrder,
  type OrderLine,
} from './mall'
import {
  defineOps,
  fail,
  intField,
  jsonField,
  listField,
  ok,
  requireAccount,
  signedIn,
  textField,
  type Fields,
} from './registry'

/**
 * Sets both the payment deadline stored on a new order and the end_time of the submit reply, so
 * the two agree. orderView later rounds up to whole minutes: 29 minutes and 10 seconds left still
 * show as 30.
 */
export const PAY_MINUTES = 30

// Orders -------------------------------------------------------------------------

interface Priced {
  lines: OrderLine[]
  /**
   * Null when the request names no address and the account's book is empty. A named address
   * missing from the book makes priceLines refuse instead.
   */
  address: AddressRecord | null
  pickup: number
  /**
   * Yuan as an unrounded number, without the fee; submitting adds the mall's fee to get the amount
   * to pay.
   */
  total_pay: number
  total_points: number
}

export const MSG_BAD_QUANTITY = '数量格式错误'
export const MSG_QUANTITY_RANGE = '兑换数量有误'

/**
 * The quantity of an exchange: whole digits, 1 to 100 (absent or empty: 1); "3.5",
 * "abc", "1e1" or "+5" are refused, never read as 1.
 */
function quantityOf(value: string | undefined): number | string {
  // The result is either the number or the refusal text, and the caller tells them apart by
  // typeof. "0" and "101" pass the digits test but fail the range; "007" reads as 7.
  const text = (value ?? '').trim()
  if (!text) return 1
  // This test has to come before Number, which would turn "1e1" into 10 and "+5" into 5.
  if (!/^\d+$/.test(text)) return MSG_BAD_QUANTITY
  const num = Number(text)
  return num >= 1 && num <= 100 ? num : MSG_QUANTITY_RANGE
}

/** The goods an exchange or a cart settlement names, priced at the address. */
function priceLines(m: Mall, account: Account, fields: Fields): Priced | string {
  const addressId = intField(fields, 'address_id', 0)!
  const book = addressesOf(m, account.id)
  // Id 0 or none means the default address, or the first of the book. An id that is given but not
  // found is refused below rather than replaced, so the buyer never sees stock flags worked out
  // for another address.
  const address = addressId ? (book.find((a) => a.id === addressId) ?? null) : deliveryAddress(m, account.id)
  if (addressId && !address) return '收货地址不存在'
  const wanted: Array<{ id: number; gid: number; speci: string; num: number }> = []
  const cartIds = listField(fields, 'cart_ids').map(Number)
  // Either sign of a cart settlement is enough. With confirm_type 1 and no ids the loop finds
  // nothing, and the request ends in the refusal to pick goods instead of falling through to a
  // single exchange.
  if (Number(fields.confirm_type) === 1 || cartIds.length) {
    for (const id of cartIds) {
      // The account check keeps a buyer out of other accounts' rows. An id that matches no row is
      // skipped, and only a selection with no rows left is refused.
      const cart = m.carts.find((c) => c.id === id && c.account_id === account.id)
      if (cart) wanted.push({ id: cart.id, gid: cart.gid, speci: cart.goods_speci, num: cart.goods_num })
    }
    if (!wanted.length) return '请选择结算商品'
  } else {
    const good = goodsAt(m, fields.gid)
    if (!good) return NOT_FOUND
    const num = quantityOf(fields.goods_num)
    if (typeof num === 'string') return num
    let speci = textField(fields, 'goods_speci', 100, '商品规格')
    if (good.groups.length) {
      // For a good with groups the `spec` picks replace the goods_speci text. Picks of "红" and "L"
      // become "红,L", the key skuOf compares, so picking in only one of two groups matches no
      // combination and is refused.
      speci = pickedValues(jsonField<unknown>(fields, 'spec', [])).join(',')
      if (!skuOf(good, speci)) return '请选择商品规格'
    } else if (good.goods_speci.length && !good.goods_speci.includes(speci)) {
      return '请选择商品规格'
    }
    // In a single exchange the gid also serves as the line's id; in a cart settlement it is the
    // cart row's id.
    wanted.push({ id: good.gid, gid: good.gid, speci, num })
  }
  const lines: OrderLine[] = []
  let total_pay = 0
  let total_points = 0
  for (const w of wanted) {
    // Cart rows hold only the gid and the option, so the good is read from the catalogue here. One
    // good that is gone refuses the whole settlement.
    const good = goodsAt(m, w.gid)
    if (!good) return NOT_FOUND
    const price = priceOf(good, w.speci)
    // The sum is a float and can drift: 3 pieces at "0.10" give 0.30000000000000004. Callers pass
    // it through money, which makes it "0.30".
    total_pay += Number(price) * w.num
    total_points += good.use_integral * w.num
    // The line copies title, picture, price and points, so an order keeps what it was submitted
    // with even if the catalogue changes. Submitting overwrites pickup_method with the buyer's
    // choice.
    lines.push({
      id: w.id,
      gid: good.gid,
      goods_img: good.goods_img,
      goods_title: good.goods_title,
      goods_speci: w.speci,
      vip_price: price,
      use_integral: good.use_integral,
      goods_num: w.num,
      pickup_method: 1,
    })
  }
  return { lines, address, pickup: 1, total_pay, total_points }
}

export const MSG_SHORT_OF_STOCK = '商品库存不足，请减少数量后再试'

/** Whether the stock holds every line (a good and option named twice counts once, summed). */
function stockHolds(m: Mall, lines: OrderLine[]): boolean {
  // Two lines of the same good and option with 3 and 4 pieces are held against the stock as 7, so
  // a stock of 5 refuses them although each line alone would fit.
  const wanted = new Map<string, { line: OrderLine; num: number }>()
  for (const l of lines) {
    const key = `${l.gid}#${l.goods_speci}`
    const known = wanted.get(key)
    wanted.set(key, { line: l, num: (known?.num ?? 0) + l.goods_num })
  }
  // The null address leaves delivery out of this check; submitting tests the province separately
  // and answers with its own message. The lookup cannot miss, because priceLines has just found
  // each of these goods.
  return [...wanted.values()].every(({ line, num }) => lineStock(goodsAt(m, line.gid)!, line.goods_speci, null) >= num)
}

function stockFlags(m: Mall, priced: Priced) {
  return priced.lines.map((l) => {
    const good = goodsAt(m, l.gid)!
    // Here the address does count: a province the good is not delivered to gives 0 however large
    // the stock. Each line is compared by itself, and the flag only informs the confirm page;
    // submitting checks again.
    return { ...l, is_stock: lineStock(good, l.goods_speci, priced.address) >= l.goods_num ? 1 : 0 }
  })
}

function shippingOf(a: AddressRecord | null) {
  // Without an address the reply keeps its shape, with id 0 and empty texts.
  if (!a) return { id: 0, name: '', mobile_number: '', address: '' }
  return { ...a, address: addressText(a) }
}

/**
 * Carries out what a paid mall order moves, once: the points and the balance part
 * are debited, the order marked paid (its stock was taken when it was submitted).
 */
export function markOrderPaid(state: State, order: MallOrder, payType: number, balancePart: number): boolean {
  // This guard is what makes the payment count once: a second call finds status 2, returns false
  // and debits nothing.
  if (order.order_status !== 3) return false
  const m = state.slice(mall)
  const wallet = walletOf(m, order.account_id)
  wallet.carbon_energy -= order.total_use_integral
  // The balance is a string of yuan, so it is converted, reduced and formatted again: "12.50" less
  // 10 becomes "2.50". For WeChat Pay and Alipay the part is 0 and the balance stays.
  wallet.total_balance = money(Number(wallet.total_balance) - balancePart)
  // An order submitted through the mall has its stock taken already, so this runs only for orders
  // without the flag. Taking it regardless would count the pieces twice.
  if (!order.stock_taken) for (const line of order.order_list) moveStock(m, line, 1)
  order.stock_taken = true
  order.order_status = 2
  order.pay_type = payType
  order.pay_time = now()
  return true
}

/** Why the order cannot be paid now, or null. */
export function payRefusal(state: State, order: MallOrder | null): string | null {
  if (!order) return '订单不存在'
  // Must run before the status is read: it closes orders past their deadline, and as `order` is an
  // element of the same list, the next line sees the new status 5.
  closeLapsed(state.slice(mall))
  if (order.order_status === 5) return '订单已超时关闭'
  if (order.order_status !== 3) return '订单已支付'
  // Only the points are compared here, since every way of paying needs them; whether the balance
  // covers the money is checked in `prepare`.
  const wallet = walletOf(state.slice(mall), order.account_id)
  if (wallet.carbon_energy < order.total_use_integral) return '森氧值不足'
  return null
}
// Paying a mall order -------------------------------------------------------------

function orderByNo(state: State, accountId: number, orderNo: string): MallOrder | null {
  // Does not close lapsed orders itself; payRefusal does that for the order found here.
  return state.slice(mall).orders.find((o) => o.order_no === orderNo && o.account_id === accountId) ?? null
}

/** `pay_type` of a paid order: 2 WeChat Pay, 3 Alipay, 1 the balance. */
function payTypeOf(bmethod: number): number {
  return bmethod === BMETHOD.wxpay ? 2 : bmethod === BMETHOD.alipay ? 3 : 1
}

// A mall order (`PayGenre` "2"): the server takes the amount from the order, the
// balance pays only what it holds, and the points and the balance move once.
definePayPurpose('2', {
  title: '商城订单',
  prepare(state, account, fields) {
    const order = orderByNo(state, account.id, fields.order_no ?? '')
    const refusal = payRefusal(state, order)
    // payRefusal already refuses a missing order; the second test tells the type checker that
    // `order` is set below.
    if (refusal || !order) return refusal ?? '订单不存在'
    if (Number(fields.bmethod) === BMETHOD.balance) {
      const wallet = walletOf(state.slice(mall), account.id)
      if (Number(wallet.total_balance) < Number(order.toal_actual_pay)) return '余额不足'
    }
    return { order_no: order.order_no, amount: order.toal_actual_pay }
  },
  canPay(state, trade) {
    // The order may have lapsed, been paid or lost its points cover since the trade was prepared,
    // so the same refusals are worked out again from the current state.
    return payRefusal(state, orderByNo(state, trade.account_id, trade.order_no))
  },
  onPaid(state, trade) {
    const order = orderByNo(state, trade.account_id, trade.order_no)
    if (!order) return
    // Only a balance trade passes its amount on to be debited; a provider's trade passes 0, as
    // that money was paid outside the wallet.
    markOrderPaid(state, order, payTypeOf(trade.bmethod), trade.bmethod === BMETHOD.balance ? Number(trade.amount) : 0)
  },
})

// Operations ---------------------------------------------------------------------

export default defineOps({
  // The steppers post each step: "desc" adds one, "asc" takes one off (1 to 100).
  '/v1/mallkiv/opgoodscartset': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const cart = m.carts.find((c) => c.id === intField(ctx.fields, 'id', 0) && c.account_id === account.id)
    if (!cart) return fail(0, '购物车中没有该商品')
    const type = ctx.fields.set_type
    if (type !== 'asc' && type !== 'desc') return fail(0, '操作类型有误')
    // At the ends of the range the step has no effect but still succeeds: "asc" at 1 answers 1,
    // "desc" at 100 answers 100. Removing a row takes the delete operation.
    cart.goods_num = Math.min(100, Math.max(1, cart.goods_num + (type === 'desc' ? 1 : -1)))
    return ok({ goods_num: cart.goods_num }, '修改成功')
  },

  '/v1/mallkiv/opgoodscartdelete': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const ids = new Set(listField(ctx.fields, 'cart_ids').map(Number))
    // Ids that are unknown or belong to another account are ignored, and the answer is a success
    // even if nothing was removed.
    m.carts = m.carts.filter((c) => !(c.account_id === account.id && ids.has(c.id)))
    return ok({}, '删除成功')
  },

  '/v1/mallkiv/opordermallconfirm': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    // Prices without storing anything, so the page may ask again after each change of address or
    // quantity.
    const priced = priceLines(m, account, ctx.fields)
    if (typeof priced === 'string') return fail(0, priced)
    return ok(
      ctx.absolute({
        shipping_address: shippingOf(priced.address),
        order_list: stockFlags(m, priced),
        total_pay: money(priced.total_pay),
        total_fee: m.fee,
        total_free_shipping: money(priced.total_pay),
        total_goods_use_integral: priced.total_points,
        total_use_integral: priced.total_points,
        total_coupons_amount: 0,
        pickup_method: priced.pickup,
      }),
    )
  },

  // The server prices the order itself; the totals the app sends back are not trusted.
  '/v1/mallkiv/opordermallsubmit': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    const lines = jsonField<Array<{ id?: unknown; gid?: unknown; goods_speci?: unknown; goods_num?: unknown }>>(
      ctx.fields,
      'order_list',
      [],
    )
    // Also required for a cart settlement, although its goods are then read from cart_ids and not
    // from this list.
    if (!Array.isArray(lines) || !lines.length) return fail(0, '订单商品为空')
    const linkId = textField(ctx.fields, 'link_id', 64, '推广链接')
    const pickup = intField(ctx.fields, 'pickup_method', 1) === 2 ? 2 : 1
    const addressId = intField(ctx.fields, 'address_id', 0)!
    // Unlike the confirm page, submitting does not fall back to the default address: a delivery
    // order must name one from the account's book.
    const address = addressesOf(m, account.id).find((a) => a.id === addressId) ?? null
    if (pickup !== 2 && !address) return fail(0, '请添加配送地址')
    const cartIds = listField(ctx.fields, 'cart_ids')
    const first = lines[0]
    // Rebuilds the request in the form priceLines reads, so confirming and submitting share one
    // pricing rule. The text "红,L" is split into two spec_value entries, which pickedValues and
    // join turn back into "红,L". A missing goods_num becomes empty and counts as 1.
    const fields: Fields = cartIds.length
      ? { confirm_type: '1', cart_ids: cartIds.join(','), address_id: String(addressId) }
      : {
          confirm_type: '2',
          gid: String(first?.gid ?? ''),
          goods_speci: String(first?.goods_speci ?? ''),
          goods_num: String(first?.goods_num ?? ''),
          spec: JSON.stringify(
            String(first?.goods_speci ?? '')
              .split(',')
              .map((v) => ({ spec_value: v })),
          ),
          address_id: String(addressId),
        }
    const priced = priceLines(m, account, fields)
    if (typeof priced === 'string') return fail(0, priced)
    const undeliverable = (l: OrderLine) =>
      !!address && goodsAt(m, l.gid)!.unavailable_provinces.includes(address.province_id)
    if (pickup !== 2 && priced.lines.some(undeliverable)) return fail(0, '所选地址下部分商品暂时无货')
    // Checked and taken in one step: of parallel orders only those the stock holds go through.
    if (!stockHolds(m, priced.lines)) return fail(0, MSG_SHORT_OF_STOCK)
    // The points are compared but not debited at this stage; markOrderPaid takes them when the
    // order is paid.
    const wallet = walletOf(m, account.id)
    if (wallet.carbon_energy < priced.total_points) return fail(5001, '您的森氧值不足，快去回收赚取森氧值吧')
    const at = Date.now()
    const order_id = ctx.state.nextId('mall-order', 21000)
    // The number is "M", the date in UTC+8 and the order id, so an order made at 18:00 UTC already
    // carries the next day's date. The id at the end keeps numbers of the same day apart.
    const order: MallOrder = {
      order_id,
      order_no: `M${new Date(at + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')}${order_id}`,
      account_id: account.id,
      order_status: 3,
      order_type: 2,
      order_list: priced.lines.map((l) => ({ ...l, pickup_method: pickup })),
      total_num: priced.lines.reduce((n, l) => n + l.goods_num, 0),
      total_amount: money(priced.total_pay),
      total_fee: m.fee,
      total_use_integral: priced.total_points,
      total_use_coupons: '0.00',
      toal_actual_pay: money(priced.total_pay + Number(m.fee)),
      get_use_integral: 0,
      shipping_address: pickup === 2 || !address ? {} : (({ is_default: _d, tags: _t, ...a }) => a)(address),
      pickup_method: pickup,
      pay_type: 0,
      link_id: linkId,
      opened_fight_group_id: 0,
      create_time: now(),
      pay_time: '',
      send_time: '',
      completion_time: '',
      pay_deadline: at + PAY_MINUTES * 60_000,
    }
    // The handler runs from stockHolds to here without awaiting, so no other request can take the
    // same pieces in between. An await added there would break that.
    for (const line of order.order_list) moveStock(m, line, 1)
    // Tells closeOrder to give the pieces back and markOrderPaid not to take them again.
    order.stock_taken = true
    m.orders.push(order)
    if (cartIds.length) {
      // The settled rows leave the cart only now that the order is stored, so a refusal above
      // leaves the cart as it was.
      const ids = new Set(cartIds.map(Number))
      m.carts = m.carts.filter((c) => !(c.account_id === account.id && ids.has(c.id)))
    }
    return ok(
      { order_no: order.order_no, end_time: PAY_MINUTES, toal_actual_pay: order.toal_actual_pay, order_id },
      '提交成功',
    )
  },

  '/v1/mallkiv/opordermallinfo': (ctx) => {
    const { account, data: m } = signedIn(ctx, mall)
    // orderOf closes lapsed orders first, so an unpaid order past its deadline is answered as
    // closed with end_time 0.
    const order = orderOf(m, account, ctx.fields.order_id)
    if (!order) return fail(0, '订单不存在')
    return ok(ctx.absolute(orderView(order)))
  },

  // The provider's parameters of an open payment order of the mall.
  '/v1/paykiv/opunionpay': (ctx) => {
    const account = requireAccount(ctx)
    const trade = tradeOf(ctx.state, account, ctx.fields.trade_no)
    if (!trade || trade.bgenre !== '2') return fail(0, '支付订单不存在')
    if (trade.status === 'paid') return fail(0, '该订单已支付')
    if (trade.status !== 'awaiting') return fail(0, '支付订单已失效，请重新下单')
    if (intField(ctx.fields, 'pay_type_id') !== trade.pay_type_id) return fail(0, '支付方式不一致')
    // The trade can still be open while its order has timed out, so the order is checked again
    // before any provider parameters are handed out.
    const refusal = payRefusal(ctx.state, orderByNo(ctx.state, account.id, trade.order_no))
    if (refusal) return fail(0, refusal)
    if (trade.bmethod === BMETHOD.wxpay) return ok(providerParams(trade, 'wxpay'))
    if (trade.bmethod === BMETHOD.alipay) return ok(providerParams(trade, 'alipay'))
    // Reached by a balance trade, which has no provider to call.
    return fail(0, '该支付方式无需调起支付')
  },
})
