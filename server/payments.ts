// The payment side of the stand-in: a ledger of payment orders ("trades") and the
// phone's two payment providers. An operation that prepares a payment opens a
// trade for what it pays (`openTrade`) and hands the app the provider's order
// data (`providerParams`); the app gives that data to the provider, which the
// browser adapter asks at POST /_provider/pay. Only a provider's confirmation
// that the ledger can verify (`acceptConfirmation`: signed with the providers'
// secret, naming an open trade and its amount) moves the trade to paid and runs
// its purpose's `onPaid`, once. The providers' stand-in (`providerRoutes`), the
// only signer, exists in demo and test mode; in production mode nothing but the
// balance, which the server moves itself, pays a trade.
//
// A subsystem that takes payments declares its purpose once by its `bgenre`:
//
//   definePayPurpose('10', {
//     title: '回寄邮费',
//     canPay: (state, trade) => (orderAwaitsPayment(trade.order_no) ? null : '订单无需支付'),
//     onPaid: (state, trade) => markOrderPaid(trade.order_no),
//   })
//
// Tests choose the providers' next answers through the control API:
//   POST /_control/state { "provider": { "outcome": "cancel" } }          every payment from now on
//   POST /_control/state { "provider": { "queue": ["fail", "success"] } } the next two, then `outcome`
// The outcome is "success" after every reset, so a demo merchant sees each payment succeed.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { defineSlice, defineStatePatch, isRecord, StatePatchError, type Account, type State } from './state'

export type ProviderName = 'wxpay' | 'alipay'
export type ProviderOutcome = 'success' | 'cancel' | 'fail'

/** `PayMethod`: 1 Alipay, 2 WeChat Pay, 3 the account balance. */
export const BMETHOD = { alipay: 1, wxpay: 2, balance: 3 } as const

export interface Trade {
  trade_no: string
  account_id: number
  /** `PayGenre` as text: "10" return postage, "2" mall or recycle order, "3" top-up, "4" deposit. */
  bgenre: string
  /** What is paid for: an order number, or empty for a top-up. */
  order_no: string
  /** Amount in yuan, two decimals. */
  amount: string
  bmethod: number
  pay_type_id: number
  /** awaiting: open; paid: confirmed by the provider; closed: replaced by a later trade or refused. */
  status: 'awaiting' | 'paid' | 'closed'
  provider: ProviderName | null
  created_at: number
  paid_at: number | null
  /** Anything the purpose keeps with the trade (the amount typed for a top-up...). */
  extra: Record<string, unknown>
}

export interface PayPurpose {
  /** Shown in the state view. */
  title: string
  /**
   * What `opunionpaymakeordernew` checks before it opens a trade of this genre: the
   * order number and the amount the server takes (never the amount the app sent),
   * or the text of the refusal.
   */
  prepare?(
    state: State,
    account: Account,
    fields: Record<string, string>,
  ): { order_no: string; amount: string } | string
  /** Null when the trade may be paid now; else the reason the provider gives. */
  canPay?(state: State, trade: Trade): string | null
  /** Runs once, when the provider confirms the trade. */
  onPaid(state: State, trade: Trade): void
}

const purposes = new Map<string, PayPurpose>()

/** Declares what paying a `bgenre` does; once per genre. */
export function definePayPurpose(bgenre: string | number, purpose: PayPurpose): void {
  const key = String(bgenre)
  if (purposes.has(key)) throw new Error(`payment purpose ${key} is defined twice`)
  purposes.set(key, purpose)
}

interface Ledger {
  trades: Trade[]
  /** The providers' answer once the queue is empty. */
  outcome: ProviderOutcome
  queue: ProviderOutcome[]
  /** Every provider request, oldest first: what the app handed over and what it was told. */
  attempts: Array<{ provider: string; trade_no: string | null; outcome: ProviderOutcome; errMsg: string; at: number }>
}

export const ledger = defineSlice<Ledger>({
  name: 'payments',
  seed: () => ({ trades: [], outcome: 'success', queue: [], attempts: [] }),
})

const OUTCOMES: readonly ProviderOutcome[] = ['success', 'cancel', 'fail']

function asOutcome(value: unknown, where: string): ProviderOutcome {
  if (typeof value === 'string' && (OUTCOMES as readonly string[]).includes(value)) return value as ProviderOutcome
  throw new StatePatchError(`${where} is "success", "cancel" or "fail"`)
}

defineStatePatch('provider', (state, value) => {
  if (!isRecord(value)) throw new StatePatchError('provider is a JSON object: { outcome?, queue? }')
  const book = state.slice(ledger)
  for (const key of Object.keys(value)) {
    if (key !== 'outcome' && key !== 'queue') throw new StatePatchError(`provider.${key} is not known`)
  }
  if ('outcome' in value) book.outcome = asOutcome(value.outcome, 'provider.outcome')
  if ('queue' in value) {
    if (!Array.isArray(value.queue)) throw new StatePatchError('provider.queue is a list')
    book.queue = value.queue.map((v, i) => asOutcome(v, `provider.queue[${i}]`))
  }
})

/** Yuan with two decimals ("12.00"), or null for anything that is not a non-negative amount. */
export function yuan(value: unknown): string | null {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim())
  if (String(value ?? '').trim() === '' || !Number.isFinite(n) || n < 0) return null
  return (Math.round(n * 100) / 100).toFixed(2)
}

export interface TradeRequest {
  bgenre: string | number
  order_no?: string
  amount: string
  bmethod: number
  pay_type_id: number
  extra?: Record<string, unknown>
}

/**
 * Opens a trade for the account. An earlier open trade of the same order is
 * closed, so that of two payment orders made by a double tap only the last can be paid.
 */
export function openTrade(state: State, account: Account, request: TradeRequest): Trade {
  const book = state.slice(ledger)
  const bgenre = String(request.bgenre)
  const order_no = request.order_no ?? ''
  if (order_no) {
    for (const t of book.trades) {
      if (t.account_id === account.id && t.bgenre === bgenre && t.order_no === order_no && t.status === 'awaiting') {
        t.status = 'closed'
      }
    }
  }
  const now = Date.now()
  const trade: Trade = {
    trade_no: `T${now}${String(state.nextId('trade')).padStart(6, '0')}`,
    account_id: account.id,
    bgenre,
    order_no,
    amount: request.amount,
    bmethod: request.bmethod,
    pay_type_id: request.pay_type_id,
    status: 'awaiting',
    provider: null,
    created_at: now,
    paid_at: null,
    extra: request.extra ?? {},
  }
  book.trades.push(trade)
  return trade
}

/** The account's trade with that number, or null. */
export function tradeOf(state: State, account: Account, tradeNo: string | undefined): Trade | null {
  if (!tradeNo) return null
  return state.slice(ledger).trades.find((t) => t.trade_no === tradeNo && t.account_id === account.id) ?? null
}

/** Paid trades of an order (the state view and tests count them). */
export function paidTrades(state: State, bgenre: string | number, orderNo: string): Trade[] {
  return state
    .slice(ledger)
    .trades.filter((t) => t.bgenre === String(bgenre) && t.order_no === orderNo && t.status === 'paid')
}

function digest(...parts: string[]): string {
  return createHash('sha256').update(parts.join('|')).digest('hex').slice(0, 32).toUpperCase()
}

/**
 * The provider's order data for a trade (`payParams`): for WeChat Pay a record the
 * app hands over whole (its app-payment fields and the mall's `timeStamp`, `nonceStr`,
 * `package`, `signType`, `paySign`), for Alipay `{ alipay_str }`.
 */
export function providerParams(trade: Trade, provider: ProviderName): Record<string, string> {
  const nonce = randomBytes(8).toString('hex')
  const timestamp = String(Math.floor(Date.now() / 1000))
  if (provider === 'alipay') {
    const order = `app_id=standin-alipay&out_trade_no=${trade.trade_no}&total_amount=${trade.amount}&timestamp=${timestamp}`
    return { alipay_str: `${order}&sign=${digest(order)}` }
  }
  const prepayid = `wx${trade.trade_no}`
  return {
    appid: 'wxstandin000000',
    partnerid: '1900000000',
    prepayid,
    package: 'Sign=WXPay',
    noncestr: nonce,
    timestamp,
    sign: digest(prepayid, nonce, timestamp),
    timeStamp: timestamp,
    nonceStr: nonce,
    signType: 'MD5',
    paySign: digest(prepayid, nonce, timestamp, 'js'),
  }
}

/** The trade number inside the order data the app handed to a provider, or null. */
export function tradeNoOf(provider: string, orderInfo: unknown): string | null {
  if (provider === 'wxpay') {
    let info = orderInfo
    if (typeof info === 'string') {
      try {
        info = JSON.parse(info)
      } catch {
        return null
      }
    }
    const prepay = isRecord(info) ? info.prepayid : undefined
    return typeof prepay === 'string' && prepay.startsWith('wx') ? prepay.slice(2) : null
  }
  if (provider === 'alipay' && typeof orderInfo === 'string') {
    return new URLSearchParams(orderInfo).get('out_trade_no')
  }
  return null
}

export interface ProviderAnswer {
  outcome: ProviderOutcome
  errMsg: string
}

/** Marks an open trade paid and runs its purpose once (a provider's success, or a payment the server carries out itself). */
export function settleTrade(state: State, trade: Trade, provider: ProviderName | null = null): boolean {
  if (trade.status !== 'awaiting') return false
  trade.status = 'paid'
  trade.provider = provider
  trade.paid_at = Date.now()
  purposes.get(trade.bgenre)?.onPaid(state, trade)
  return true
}

/** The purpose of a genre, or undefined. */
export function payPurpose(bgenre: string | number): PayPurpose | undefined {
  return purposes.get(String(bgenre))
}

/** What a provider tells the server of a payment it took: the trade, its amount and who took it, signed. */
export interface Confirmation {
  trade_no: string
  total_amount: string
  provider: ProviderName
  paid_at: number
  sign: string
}

/** The providers' signing key: STANDIN_PROVIDER_SECRET, else one per process. */
const PROVIDER_SECRET = process.env.STANDIN_PROVIDER_SECRET || randomBytes(32).toString('hex')

function confirmationSign(c: Omit<Confirmation, 'sign'>): string {
  return createHmac('sha256', PROVIDER_SECRET)
    .update([c.trade_no, c.total_amount, c.provider, String(c.paid_at)].join('|'))
    .digest('hex')
}

/** The providers' stand-in confirming that it took the trade's amount. */
export function signConfirmation(trade: Trade, provider: ProviderName, at = Date.now()): Confirmation {
  const body = { trade_no: trade.trade_no, total_amount: trade.amount, provider, paid_at: at }
  return { ...body, sign: confirmationSign(body) }
}

/**
 * Settles the trade a confirmation names, once, when its signature holds and it
 * names an open trade with its amount, paid through the trade's own method. Answers
 * whether the trade was settled by it.
 */
export function acceptConfirmation(state: State, confirmation: Confirmation): boolean {
  const expected = Buffer.from(confirmationSign(confirmation))
  const given = Buffer.from(String(confirmation.sign ?? ''))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
  const trade = state.slice(ledger).trades.find((t) => t.trade_no === confirmation.trade_no)
  if (!trade || trade.amount !== confirmation.total_amount) return false
  const method = confirmation.provider === 'wxpay' ? BMETHOD.wxpay : BMETHOD.alipay
  if (trade.bmethod !== method) return false
  return settleTrade(state, trade, confirmation.provider)
}

/** What a provider answers the app for `orderInfo`; a success marks the trade paid and runs its purpose once. */
export function confirmPayment(state: State, provider: string, orderInfo: unknown): ProviderAnswer {
  const book = state.slice(ledger)
  const tradeNo = provider === 'wxpay' || provider === 'alipay' ? tradeNoOf(provider, orderInfo) : null
  const answer = ((): ProviderAnswer => {
    if (provider !== 'wxpay' && provider !== 'alipay')
      return { outcome: 'fail', errMsg: 'requestPayment:fail 不支持的支付方式' }
    const trade = tradeNo ? book.trades.find((t) => t.trade_no === tradeNo) : undefined
    if (!trade) return { outcome: 'fail', errMsg: 'requestPayment:fail 订单信息无效' }
    if (trade.status === 'paid') return { outcome: 'fail', errMsg: 'requestPayment:fail 该订单已支付' }
    if (trade.status === 'closed') return { outcome: 'fail', errMsg: 'requestPayment:fail 该订单已失效' }
    const outcome = book.queue.shift() ?? book.outcome
    if (outcome === 'cancel') return { outcome, errMsg: 'requestPayment:fail cancel' }
    if (outcome === 'fail') return { outcome, errMsg: 'requestPayment:fail 支付失败' }
    const purpose = purposes.get(trade.bgenre)
    const refusal = purpose?.canPay?.(state, trade) ?? null
    if (refusal) {
      trade.status = 'closed'
      return { outcome: 'fail', errMsg: `requestPayment:fail ${refusal}` }
    }
    if (!acceptConfirmation(state, signConfirmation(trade, provider))) {
      return { outcome: 'fail', errMsg: 'requestPayment:fail 支付失败' }
    }
    return { outcome: 'success', errMsg: 'requestPayment:ok' }
  })()
  book.attempts.push({ provider, trade_no: tradeNo, ...answer, at: Date.now() })
  return answer
}

/**
 * POST /_provider/pay { provider, orderInfo } → { outcome, errMsg }: the phone's
 * payment providers. Registered in demo and test mode only.
 */
export async function providerRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: unknown }>('/_provider/pay', async (request, reply) => {
    const body = request.body
    if (!isRecord(body) || typeof body.provider !== 'string') {
      return reply.code(400).send({ outcome: 'fail', errMsg: 'requestPayment:fail provider and orderInfo' })
    }
    return confirmPayment(app.standin.state, body.provider, body.orderInfo)
  })
}
