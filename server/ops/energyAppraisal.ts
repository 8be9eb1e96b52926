// The new-energy service's appraisal: the store prices every item of an order once,
// and the order then awaits the return postage, which the store pays through the
// payment service (purpose 10); the provider's confirmation marks it paid.
import { definePayPurpose, yuan } from '../payments'
import { isRecord, type State } from '../state'
import { defineOps, fail, jsonField, ok, textField } from './registry'
import { energy, orderOf, requireOrder, statusText, totalOf, type EnergyOrder } from './energy'

// The return postage ---------------------------------------------------------------

function orderByNo(state: State, orderNo: string): EnergyOrder | undefined {
  // The search runs over the orders of every store, so a hit does not tell whose order it is;
  // prepare hands the id on to orderOf for that.
  return state.slice(energy).orders.find((o) => o.order_no === orderNo)
}

definePayPurpose(10, {
  title: '回寄邮费',
  // A string result is the refusal shown to the payer, an object the trade to open.
  prepare(state, account, fields) {
    const order = orderByNo(state, fields.order_no ?? '')
    // An unknown order number and an order of another store end with the same text, so the answer
    // does not reveal that the other order exists.
    const own = order && orderOf(state, account, order.id)
    if (!own) return '订单不存在'
    // opevaluationsubmit leaves an order at status 2 with pay_status 0, and onPaid moves it to 21
    // and 1. Requiring both refuses an order that is not yet appraised as well as one already
    // paid.
    if (own.status !== 2 || own.pay_status !== 0) return '该订单无需支付'
    // The amount is read from the order, never from the request fields.
    return { order_no: own.order_no, amount: own.postage }
  },
  // The order is looked up afresh by the trade's number because its status may have changed since
  // prepare ran. Null means the payment may go on.
  canPay(state, trade) {
    const order = orderByNo(state, trade.order_no)
    return order && order.status === 2 && order.pay_status === 0 ? null : '该订单无需支付'
  },
  // Both fields change together: once they read 21 and 1, prepare, canPay and opMerchantPayment
  // all refuse the order.
  onPaid(state, trade) {
    const order = orderByNo(state, trade.order_no)
    if (!order) return
    order.pay_status = 1
    order.status = 21
  },
})

// The estimate ---------------------------------------------------------------------------

const MSG_NO_PRICE = '请输入估价金额'
const MSG_BAD_PRICE = '请输入正确的回收价格'
/**
 * In yuan and inclusive: 100000 passes, 100000.01 does not.
 */
const MAX_PRICE = 100000

/**
 * An item's price as the page sends it: a number, or the text of a decimal number
 * ("12", "12.5"), 0 to 100000; else the refusal. An empty price is no price at all,
 * never 0, and "1e3", "+5" or "0x10" are not prices.
 */
function priceOf(value: unknown): number | string {
  // A JSON number is checked by range alone, so 1e3 sent as a number is 1000, while the text "1e3"
  // fails the pattern below.
  if (typeof value === 'number')
    return Number.isFinite(value) && value >= 0 && value <= MAX_PRICE ? value : MSG_BAD_PRICE
  // Null and undefined pass this line and become empty text, so a missing price asks for input; a
  // boolean, array or object is a wrong price.
  if (value !== null && value !== undefined && typeof value !== 'string') return MSG_BAD_PRICE
  const text = (value ?? '').trim()
  if (!text) return MSG_NO_PRICE
  // Digits are needed on both sides of the point: "0.5" passes, while ".5", "5." and "-1" do not.
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) > MAX_PRICE) return MSG_BAD_PRICE
  return Number(text)
}

// Operations ---------------------------------------------------------------------------

export default defineOps({
  '/recycler/order/opevaluation': (ctx) => {
    const order = requireOrder(ctx)
    return ok(
      ctx.absolute({
        id: order.id,
        status: order.status,
        pay_status: order.pay_status,
        estimate_total: totalOf(order),
        notice: '请为每件物品填写回收价格，提交后将不允许修改',
        area_order_status: { recycler_status_btn: `${statusText(2).btn} ¥${order.postage}` },
        area_energy_lithium_list: order.items.map((it) => ({
          uni_id: it.uni_id,
          id: it.id,
          energy_lithium_img: it.energy_lithium_img,
          parent_name: it.parent_name,
          sub_text: it.sub_text,
          nums_text: it.nums_text,
          estimate_status: it.estimate_status,
          estimate_btn: it.estimate_btn,
          ...(it.estimate_status === 2 && it.price !== null ? { estimate_price: `${yuan(it.price)}元` } : {}),
        })),
      }),
    )
  },

  // The estimate: once per appraisal, every item priced; the order then awaits its return postage.
  '/recycler/order/opevaluationsubmit': (ctx) => {
    const order = requireOrder(ctx, 'order_id')
    // A successful submission sets status 2, so sending the same form again stops here.
    if (order.status !== 91 && order.status !== 11) return fail(0, '该订单已估价，请勿重复提交')
    const estimate = jsonField<unknown>(ctx.fields, 'estimate', null)
    if (!Array.isArray(estimate)) return fail(0, '估价信息有误')
    const memo = textField(ctx.fields, 'refuse_memo', 100, '不回收理由')
    if (!order.items.length && !memo) return fail(0, '请输入不回收理由')
    // Prices are collected here first and written to the items only after the last check, so a
    // refused submission leaves the order untouched. A repeated item keeps its last price.
    const prices = new Map<string, number>()
    for (const entry of estimate) {
      if (!isRecord(entry)) return fail(0, '估价信息有误')
      // Both ids must point to the same item: the first item of order 1701005 has uni_id 1701005-1
      // and id 17010051.
      const item = order.items.find((it) => it.uni_id === String(entry.uni_id) && it.id === Number(entry.id))
      if (!item || String(entry.order_id) !== String(order.id)) return fail(0, '估价物品不属于该订单')
      const price = priceOf(entry.estimate_price)
      if (typeof price === 'string') return fail(0, price)
      // Rounded to whole cents: 12.346 becomes 1235 cents, then 12.35.
      prices.set(item.uni_id, Math.round(price * 100) / 100)
    }
    const priceable = order.items.filter((it) => it.estimate_status === 99 || it.estimate_status === 9)
    // The test is for presence in the map, not for a positive amount, so an item priced 0 counts
    // as priced.
    if (priceable.some((it) => !prices.has(it.uni_id))) return fail(0, '请为每件物品估价')
    let total = 0
    for (const it of order.items) {
      const price = prices.get(it.uni_id)
      // An item without a price in this submission keeps its old state and adds nothing to the
      // total.
      if (price === undefined) continue
      it.price = price
      it.estimate_status = 2
      total += price
    }
    // Adding decimals can drift, as 0.1 + 0.2 gives 0.30000000000000004; rounding again brings it
    // back to 0.3.
    order.estimate_total = Math.round(total * 100) / 100
    order.refuse_memo = memo
    order.status = 2
    order.pay_status = 0
    return ok({ id: order.id }, '估价提交成功')
  },

  '/recycler/order/opMerchantPayment': (ctx) => {
    const order = requireOrder(ctx)
    if (order.status !== 2 || order.pay_status !== 0) return fail(0, '该订单无需支付')
    return ok({ order_no: order.order_no, order_price: yuan(order.estimate_total ?? 0), real_pay: order.postage })
  },
})
