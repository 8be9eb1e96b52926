// Service 2's money: the orders of a listing with the merchant's steps on them,
// the payment of an order behind the transaction password (carried out here, on
// the balance or another listed method), the payment methods, the balance and its
// ledger.
//
// Each step on an order is valid only from its statuses and only when the app
// still saw the order's current status, so a doubled tap or a stale list moves an
// order once. A payment needs a transaction-password check passed within a few
// minutes and debits the balance once however often it is sent.
import { loadFixture, defineSlice, type Account, type State } from '../state'
import { BMETHOD, definePayPurpose, openTrade, providerParams, type ProviderName, type Trade } from '../payments'
import { takePaymentPass } from './account'
import { defineOps, fail, intField, ok, OpAnswer, requireAccount, requireStore, type OpContext } from './registry'
import {
  listingRow,
  ORDER,
  orderRow,
  paged,
  requireListing,
  WORKSPACE,
  workspace,
  type RecycleOrder,
} from './workspace'

type ActionCode =
  'is_order' | 'is_non_con' | 'is_refuse' | 'is_door' | 'is_revoke' | 'is_order_success' | 'is_official' | 'is_success'

interface PayTypeItem {
  pay_type_id: number
  pay_type_title: string
  pay_icon: string
  discount_icon: string
  discount_tips: string
  bmethod: number
  pay_platform: number
}

interface MoneyFixture {
  payTypes: Record<string, { order_type: number; list: PayTypeItem[] }>
  depositAmount: string
  maxTopUp: string
  ledger: Record<string, Array<{ info: string; status: number; amount: string; time: string }>>
  texts: Record<string, string> & {
    actions: Record<ActionCode, string>
    ledger: Record<'topUp' | 'orderPay' | 'refund' | 'deposit', string>
  }
}

export const MONEY: MoneyFixture = loadFixture<MoneyFixture>('money')
const T = MONEY.texts

/** Each step: the status it starts from and the status it leads to. */
export const ORDER_STEPS: Record<ActionCode, { from: number; to: number }> = {
  is_order: { from: ORDER.accept, to: ORDER.pay },
  is_non_con: { from: ORDER.accept, to: ORDER.closed },
  is_refuse: { from: ORDER.pay, to: ORDER.closed },
  is_door: { from: ORDER.visit, to: ORDER.receive },
  is_revoke: { from: ORDER.visit, to: ORDER.revoked },
  is_order_success: { from: ORDER.receive, to: ORDER.complete },
  is_official: { from: ORDER.receive, to: ORDER.official },
  is_success: { from: ORDER.complete, to: ORDER.done },
}

/** `recharge_status` of a ledger row: 1 money in (shown "+"), 2 money out ("-"). */
export const LEDGER_IN = 1
export const LEDGER_OUT = 2

export interface LedgerRow {
  account_id: number
  recharge_record_img: string
  recharge_record_info: string
  recharge_status: number
  recharge_account: string
  create_time: string
  balance_account: string
}

export interface OrderPayment {
  order_no: string
  account_id: number
  amount: string
  bmethod: number
  pay_type_id: number
  at: number
  refunded: boolean
}

interface Money {
  ledger: LedgerRow[]
  payments: OrderPayment[]
}

function cents(value: string | number): number {
  return Math.round(Number(value) * 100)
}

function yuanText(centsValue: number): string {
  return (centsValue / 100).toFixed(2)
}

export function nowText(): string {
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  return d.toISOString().slice(0, 19).replace('T', ' ')
}

const ICON_IN = '/oss/static/ledger_in.png'
const ICON_OUT = '/oss/static/ledger_out.png'

function seed(state: State): Money {
  const ledger: LedgerRow[] = []
  for (const [id, rows] of Object.entries(MONEY.ledger)) {
    const account = state.accountById(Number(id))
    if (!account?.merchant) continue
    // The rows lead up to the seeded balance.
    let balance = cents(account.merchant.area_store_info.balance_account)
    const withBalance = [...rows].reverse().map((r) => {
      const row: LedgerRow = {
        account_id: account.id,
        recharge_record_img: r.status === LEDGER_IN ? ICON_IN : ICON_OUT,
        recharge_record_info: r.info,
        recharge_status: r.status,
        recharge_account: r.amount,
        create_time: r.time,
        balance_account: yuanText(balance),
      }
      balance += r.status === LEDGER_IN ? -cents(r.amount) : cents(r.amount)
      return row
    })
    ledger.push(...withBalance.reverse())
  }
  return { ledger, payments: [] }
}

export const money = defineSlice<Money>({ name: 'money', seed })

// ---------------------------------------------------------------------------
// Balance

export function balanceOf(account: Account): number {
  return cents(account.merchant?.area_store_info.balance_account ?? '0')
}

/** Moves the account's balance by `deltaCents` and writes its ledger row. */
export function moveBalance(state: State, account: Account, deltaCents: number, info: string): void {
  const store = account.merchant!.area_store_info
  const next = balanceOf(account) + deltaCents
  store.balance_account = yuanText(next)
  state.slice(money).ledger.push({
    account_id: account.id,
    recharge_record_img: deltaCents >= 0 ? ICON_IN : ICON_OUT,
    recharge_record_info: info,
    recharge_status: deltaCents >= 0 ? LEDGER_IN : LEDGER_OUT,
    recharge_account: yuanText(Math.abs(deltaCents)),
    create_time: nowText(),
    balance_account: yuanText(next),
  })
}

/** Writes a ledger row that leaves the balance as it is (a payment through a provider). */
export function noteLedger(state: State, account: Account, amount: string, info: string, status: number): void {
  state.slice(money).ledger.push({
    account_id: account.id,
    recharge_record_img: status === LEDGER_IN ? ICON_IN : ICON_OUT,
    recharge_record_info: info,
    recharge_status: status,
    recharge_account: amount,
    create_time: nowText(),
    balance_account: yuanText(balanceOf(account)),
  })
}

// ---------------------------------------------------------------------------
// Orders

function storesOf(account: Account): number[] {
  return account.merchant?.area_store_list.map((s) => s.store_id) ?? []
}

/** The merchant's order with that id and number, or the operation ends refused. */
function requireOrder(ctx: OpContext, account: Account): RecycleOrder {
  const id = intField(ctx.fields, 'recycle_order_id')
  const order = ctx.state
    .slice(workspace)
    .orders.find((o) => o.recycle_order_id === id && storesOf(account).includes(o.store_id))
  if (!order || (ctx.fields.order_no && ctx.fields.order_no !== order.order_no)) throw new OpAnswer(fail(-1, T.noOrder))
  if (ctx.fields.recycle_id && intField(ctx.fields, 'recycle_id') !== order.recycle_id) {
    throw new OpAnswer(fail(-1, T.noOrder))
  }
  return order
}

function orderByNo(state: State, account: Account, orderNo: string | undefined): RecycleOrder | null {
  if (!orderNo) return null
  return (
    state.slice(workspace).orders.find((o) => o.order_no === orderNo && storesOf(account).includes(o.store_id)) ?? null
  )
}

function depositDue(account: Account): boolean {
  return Number(account.merchant?.area_store_info.is_earnest_money) === 3
}

// ---------------------------------------------------------------------------
// Wallet payments: a top-up and the security deposit go through a phone provider.
// Only the provider's confirmation moves the balance or the deposit, once.

export const PAY_GENRE = { topUp: 3, deposit: 4 } as const

/** A top-up amount as typed: positive, at most two decimals, within the limit; its cents or null. */
export function topUpCents(text: string | undefined): number | null {
  const t = (text ?? '').trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null
  const c = cents(t)
  return c > 0 && c <= cents(MONEY.maxTopUp) ? c : null
}

function tradeAccount(state: State, trade: Trade): Account | null {
  const account = state.accountById(trade.account_id)
  return account?.merchant ? account : null
}

definePayPurpose(PAY_GENRE.topUp, {
  title: '余额充值',
  onPaid: (state, trade) => {
    const account = tradeAccount(state, trade)
    if (account) moveBalance(state, account, cents(trade.amount), T.ledger.topUp)
  },
})

definePayPurpose(PAY_GENRE.deposit, {
  title: '保证金',
  canPay: (state, trade) => (depositDue(tradeAccount(state, trade)!) ? null : T.noDeposit),
  onPaid: (state, trade) => {
    const account = tradeAccount(state, trade)
    if (!account) return
    account.merchant!.area_store_info.is_earnest_money = 1
    noteLedger(state, account, trade.amount, T.ledger.deposit, LEDGER_OUT)
  },
})

function providerOf(bmethod: number | null): ProviderName | null {
  return bmethod === BMETHOD.wxpay ? 'wxpay' : bmethod === BMETHOD.alipay ? 'alipay' : null
}

// ---------------------------------------------------------------------------

export default defineOps({
  '/merchant/merchantrecycle/opmerchantrecycleinfoindex': (ctx) => {
    const storeId = requireStore(ctx)
    const listing = requireListing(ctx, storeId)
    return ok(
      ctx.absolute({
        area_recycle_info: listingRow(ctx.state, listing),
        area_recycle_order_status_list: structuredClone(WORKSPACE.orderStatuses),
      }),
    )
  },

  '/merchant/merchantrecycle/opmerchantrecycleorderlist': (ctx) => {
    const storeId = requireStore(ctx)
    const listing = requireListing(ctx, storeId)
    const status = intField(ctx.fields, 'recycle_order_status', -1)
    const rows = ctx.state
      .slice(workspace)
      .orders.filter((o) => o.recycle_id === listing.recycle_id && (status === -1 || o.recycle_order_status === status))
    const answer = paged(ctx.fields, rows)
    return answer.code === 200 ? ok(ctx.absolute((answer.data as RecycleOrder[]).map(orderRow))) : answer
  },

  /** The merchant's step on an order; valid only from the step's status, and never while the deposit is due. */
  '/merchant/merchantrecycle/opmerchantrecycleordersave': (ctx) => {
    const account = requireAccount(ctx)
    const order = requireOrder(ctx, account)
    const code = ctx.fields.recycle_order_type as ActionCode
    const step = Object.hasOwn(ORDER_STEPS, code) ? ORDER_STEPS[code] : undefined
    if (!step) return fail(-1, T.orderNotAllowed)
    if (depositDue(account)) return fail(-1, T.depositDue)
    if (intField(ctx.fields, 'recycle_order_status') !== order.recycle_order_status) return fail(-1, T.orderStale)
    if (order.recycle_order_status !== step.from) return fail(-1, T.orderNotAllowed)
    order.recycle_order_status = step.to
    if (code === 'is_revoke') {
      // Withdrawn after payment: what the balance paid goes back to it.
      const payment = ctx.state.slice(money).payments.find((p) => p.order_no === order.order_no && !p.refunded)
      if (payment) {
        payment.refunded = true
        if (payment.bmethod === 3) moveBalance(ctx.state, account, cents(payment.amount), T.ledger.refund)
      }
    }
    return ok({}, T.actions[code])
  },

  '/unionpay/unionpay/opmerchantpaytypelist': (ctx) => {
    const account = requireAccount(ctx)
    const page = MONEY.payTypes[ctx.fields.pay_pages ?? '']
    if (!page || intField(ctx.fields, 'order_type') !== page.order_type) return fail(-1, T.badPayPage)
    // A recycle order is paid by the server; with nothing on the balance the merchant tops up first.
    if (ctx.fields.pay_pages === 'merchant_recycle' && balanceOf(account) <= 0) return fail(1103, T.balanceShort)
    return ok(ctx.absolute(structuredClone(page.list)))
  },

  '/merchant/merchantinfo/opgetassetaccount': (ctx) => {
    const account = requireAccount(ctx)
    if (!account.merchant) return fail(-1, T.noOrder)
    return ok({ total_balance: yuanText(balanceOf(account)) })
  },

  '/merchant/merchantinfo/opgetmerchantrechargelist': (ctx) => {
    const account = requireAccount(ctx)
    // The list's tabs: -1 all, 1 money out ("支出"), 2 money in ("收入").
    const filter = intField(ctx.fields, 'recharge_status', -1)
    const wanted = filter === 1 ? LEDGER_OUT : filter === 2 ? LEDGER_IN : null
    const rows = ctx.state
      .slice(money)
      .ledger.filter((r) => r.account_id === account.id && (wanted === null || r.recharge_status === wanted))
      .reverse()
      .map(({ account_id: _id, ...row }) => row)
    return paged(ctx.fields, ctx.absolute(rows), 10)
  },

  /**
   * Pays an order that awaits payment, after a transaction-password check. The amount
   * is the order's own price, whatever the app sent; a repeated call for a paid
   * order answers as the first did and moves no money.
   */
  '/unionpay/unionpay/opunionpaymakeorderpay': (ctx) => {
    const account = requireAccount(ctx)
    const order = orderByNo(ctx.state, account, ctx.fields.order_no)
    if (!order) return fail(-1, T.noOrder)
    const book = ctx.state.slice(money)
    if (book.payments.some((p) => p.order_no === order.order_no)) return ok({}, T.alreadyPaid)
    if (order.recycle_order_status !== ORDER.pay) return fail(-1, T.notPayable)
    const bmethod = intField(ctx.fields, 'bmethod')
    const listed = MONEY.payTypes.merchant_recycle.list.find(
      (m) => m.bmethod === bmethod && m.pay_type_id === intField(ctx.fields, 'pay_type_id'),
    )
    if (!listed) return fail(-1, T.badMethod)
    if (!takePaymentPass(ctx.state, account)) return fail(-1, T.verifyFirst)
    const price = cents(order.hope_recovery_price)
    if (listed.bmethod === 3) {
      if (balanceOf(account) < price) return fail(1103, T.balanceShort)
      moveBalance(ctx.state, account, -price, T.ledger.orderPay)
    } else {
      noteLedger(ctx.state, account, yuanText(price), T.ledger.orderPay, LEDGER_OUT)
    }
    book.payments.push({
      order_no: order.order_no,
      account_id: account.id,
      amount: yuanText(price),
      bmethod: listed.bmethod,
      pay_type_id: listed.pay_type_id,
      at: Date.now(),
      refunded: false,
    })
    order.recycle_order_status = ORDER.visit
    return ok({}, T.paid)
  },

  /**
   * The payment order of a top-up (`bgenre` 3, the amount typed) or of the deposit
   * (`bgenre` 4, the amount the server sets), answered with the provider's order
   * data. A new order of the same kind closes an open earlier one of the store, so
   * of two made by a double tap only the last can be paid.
   */
  '/unionpay/unionpay/opunionpaymakerechargepay': (ctx) => {
    const account = requireAccount(ctx)
    if (!account.merchant) return fail(-1, T.noOrder)
    const bgenre = intField(ctx.fields, 'bgenre')
    const page =
      bgenre === PAY_GENRE.topUp ? 'merchant_recharge' : bgenre === PAY_GENRE.deposit ? 'merchant_earnestmoney' : null
    if (!page) return fail(-1, T.badPayPage)
    const bmethod = intField(ctx.fields, 'bmethod')
    const method = MONEY.payTypes[page].list.find(
      (m) => m.bmethod === bmethod && m.pay_type_id === intField(ctx.fields, 'pay_type_id'),
    )
    const provider = providerOf(method?.bmethod ?? null)
    if (!method || !provider) return fail(-1, T.badMethod)
    let amount: string
    if (bgenre === PAY_GENRE.topUp) {
      const c = topUpCents(ctx.fields.real_pay)
      if (c === null) return fail(-1, T.badAmount)
      amount = yuanText(c)
    } else {
      if (!depositDue(account)) return fail(-1, T.noDeposit)
      amount = MONEY.depositAmount
    }
    const trade = openTrade(ctx.state, account, {
      bgenre: bgenre!,
      // One open order of each kind per store: a later one closes an earlier one.
      order_no: `${bgenre === PAY_GENRE.deposit ? 'deposit' : 'topup'}-${account.merchant.area_store_info.store_id}`,
      amount,
      bmethod: method.bmethod,
      pay_type_id: method.pay_type_id,
    })
    return ok(providerParams(trade, provider), T.prepared)
  },
})
