// The payment operations that service 1 and the mall share: the method lists,
// the payment order and the provider's parameters. What a payment is for (the
// return postage of an order, a mall order...) is a purpose of ../payments.
import { loadFixture, type State } from '../state'
import { BMETHOD, openTrade, payPurpose, providerParams, settleTrade, tradeOf, type ProviderName } from '../payments'
import { defineOps, fail, intField, ok, requireAccount } from './registry'
import { defineSlice } from '../state'

export interface PayTypeItem {
  pay_type_id: number
  pay_type_title: string
  pay_icon: string
  discount_icon?: string
  discount_tips?: string
  bmethod: number
  pay_platform: number
}

interface PaymentsFixture {
  pay_pages: Record<string, PayTypeItem[]>
}

const payPages = defineSlice<Record<string, PayTypeItem[]>>({
  name: 'payTypes',
  seed: () => loadFixture<PaymentsFixture>('payments').pay_pages,
})

/** The methods offered for a `pay_pages` kind ("return_postage", "order_pay"), or an empty list. */
export function payTypesFor(state: State, payPage: string): PayTypeItem[] {
  return state.slice(payPages)[payPage] ?? []
}

/** The `system_type` the payment order answers and the provider step expects: the app-payment channel. */
export const PAY_SYSTEM_TYPE = 4

function providerOf(bmethod: number): ProviderName | null {
  if (bmethod === BMETHOD.wxpay) return 'wxpay'
  if (bmethod === BMETHOD.alipay) return 'alipay'
  return null
}

export default defineOps({
  '/unionpay/unionpay/oppaytypelist': (ctx) => {
    requireAccount(ctx)
    const list = payTypesFor(ctx.state, ctx.fields.pay_pages ?? '')
    if (!list.length) return fail(0, '暂无可用的支付方式', [])
    return ok(ctx.absolute(structuredClone(list)))
  },

  // The payment order: checked by the purpose of its `bgenre`, which also sets the amount.
  '/v1/paykiv/opunionpaymakeordernew': (ctx) => {
    const account = requireAccount(ctx)
    const bgenre = (ctx.fields.bgenre ?? '').trim()
    const purpose = payPurpose(bgenre)
    if (!purpose?.prepare) return fail(0, '不支持的支付业务')
    const bmethod = intField(ctx.fields, 'bmethod')
    const payTypeId = intField(ctx.fields, 'pay_type_id')
    const method = Object.values(ctx.state.slice(payPages))
      .flat()
      .find((m) => m.pay_type_id === payTypeId && m.bmethod === bmethod)
    if (!method) return fail(0, '请选择支付方式')
    const prepared = purpose.prepare(ctx.state, account, ctx.fields)
    if (typeof prepared === 'string') return fail(0, prepared)
    const trade = openTrade(ctx.state, account, {
      bgenre,
      order_no: prepared.order_no,
      amount: prepared.amount,
      bmethod: method.bmethod,
      pay_type_id: method.pay_type_id,
    })
    // The balance pays at once: no provider takes part.
    if (method.bmethod === BMETHOD.balance) settleTrade(ctx.state, trade)
    return ok({ trade_no: trade.trade_no, pay_type_id: method.pay_type_id, system_type: PAY_SYSTEM_TYPE }, '下单成功')
  },

  // The provider's parameters of an open payment order.
  '/unionpay/unionpay/opUnionPay': (ctx) => {
    const account = requireAccount(ctx)
    const trade = tradeOf(ctx.state, account, ctx.fields.trade_no)
    if (!trade) return fail(0, '支付订单不存在')
    if (trade.status === 'paid') return fail(0, '该订单已支付')
    if (trade.status !== 'awaiting') return fail(0, '支付订单已失效，请重新下单')
    if (intField(ctx.fields, 'pay_type_id') !== trade.pay_type_id) return fail(0, '支付方式不一致')
    if (intField(ctx.fields, 'system_type') !== PAY_SYSTEM_TYPE) return fail(0, '支付渠道错误')
    const provider = providerOf(trade.bmethod)
    if (!provider) return fail(0, '该支付方式无需调起支付')
    return ok(providerParams(trade, provider))
  },
})
