// The providers' stand-ins and what may mark a payment paid: absent in production
// mode, and only a confirmation the ledger can verify settles a trade. One body
// limit holds on every route.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API_BODY_LIMIT } from '../app'
import { GEOCODER_ROUTE } from '../geocoder'
import { acceptConfirmation, ledger, signConfirmation } from '../payments'
import { MONEY_PAID, PATHS, callOp, envelope, makeServer, tokenFor, uploadPicture } from './helpers'

/**
 * The geocoder entry carries a location and a 32-character key, so its 404 cannot be put down to
 * missing parameters.
 */
const PROVIDER_ROUTES = [
  ['POST', '/_provider/pay'],
  ['POST', '/_provider/map/regeo'],
  ['POST', '/_provider/map/places'],
  ['POST', '/_provider/face/verify'],
  ['GET', GEOCODER_ROUTE + '?location=22.5,113.9&key=' + 'a'.repeat(32)],
] as const

/**
 * Opens a trade of 50000 and returns its envelope. The balance moves only later, when a
 * confirmation of that trade is accepted.
 */
const topUp = (app: FastifyInstance, token: string) =>
  callOp(app, PATHS.rechargePay, {
    user_token: token,
    token,
    attach: '',
    openid: '',
    trade_type: 'APP',
    real_pay: '50000',
    bmethod: '2',
    pay_type_id: '12',
    bgenre: '3',
  }).then(envelope)

const balance = async (app: FastifyInstance, token: string) =>
  (await callOp(app, PATHS.assetAccount, { user_token: token, bmethod: '5' }).then(envelope)).data.total_balance

describe('production mode', () => {
  // Copied while the tests are being collected, before beforeEach sets its variables. afterEach
  // puts back a fresh copy each time, so this one is never altered.
  const saved = { ...process.env }
  let prod: FastifyInstance
  beforeEach(async () => {
    // These have to be set before makeServer builds the production server; the login below uses
    // the password given here.
    process.env.STANDIN_OSS_SECRET = 'prod-oss-secret'
    process.env.STANDIN_DEMO_PASSWORD = 'prod-pass-1'
    process.env.STANDIN_DEMO_TRANS_PASSWORD = '918273'
    prod = await makeServer({ mode: 'production' })
  })
  afterEach(async () => {
    await prod.close()
    process.env = { ...saved }
  })

  it.each(PROVIDER_ROUTES)('%s %s is 404', async (method, url) => {
    expect((await prod.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404)
  })

  it('bare provider calls credit nothing: the top-up stays awaiting and the balance as it was', async () => {
    const login = envelope(
      await callOp(prod, '/merchant/accounts/oplogin', { cellphone: MONEY_PAID.phone, password: 'prod-pass-1' }),
    )
    const token = String(login.data.user_token)
    const before = await balance(prod, token)
    const wx = await topUp(prod, token)
    // A trade has to be open first, or an unchanged balance would say nothing about the provider
    // calls.
    expect(wx.code).toBe(200)
    for (let i = 0; i < 3; i++) {
      const res = await prod.inject({
        method: 'POST',
        url: '/_provider/pay',
        payload: { provider: 'wxpay', orderInfo: wx.data },
      })
      expect(res.statusCode).toBe(404)
    }
    expect(await balance(prod, token)).toBe(before)
    // Exactly one trade, still awaiting: the three calls neither settled it nor added another.
    expect(prod.standin.state.slice(ledger).trades.map((t) => t.status)).toEqual(['awaiting'])
  })
})

describe('confirmations', () => {
  let app: FastifyInstance
  let token: string
  beforeEach(async () => {
    app = await makeServer()
    token = await tokenFor(app, MONEY_PAID.phone)
  })
  afterEach(() => app.close())

  it('only a signed confirmation of the trade and its amount settles it, once', async () => {
    const before = await balance(app, token)
    expect((await topUp(app, token)).code).toBe(200)
    const state = app.standin.state
    const trade = state.slice(ledger).trades[0]
    // Kept intact for the end; the forged confirmations below are spread copies of it.
    const good = signConfirmation(trade, 'wxpay')
    expect(acceptConfirmation(state, { ...good, sign: '0'.repeat(64) })).toBe(false)
    // Altered after signing: the signature no longer holds.
    expect(acceptConfirmation(state, { ...good, total_amount: '99999.00' })).toBe(false)
    // Signed as they stand, each naming what the trade is not: its amount, its method, a trade at all.
    for (const amount of ['99999.00', '0.01', '500', '']) {
      // The signature is valid for each of these amounts, so only the comparison with the trade's
      // own amount can refuse them. The amount is passed as the message to show which one failed.
      expect(acceptConfirmation(state, signConfirmation({ ...trade, amount }, 'wxpay')), amount).toBe(false)
    }
    expect(acceptConfirmation(state, signConfirmation(trade, 'alipay'))).toBe(false)
    expect(acceptConfirmation(state, signConfirmation({ ...trade, trade_no: 'T0' }, 'wxpay'))).toBe(false)
    // Read after all the refusals and before the good confirmation, so a credit from any of them
    // would show here.
    expect(await balance(app, token)).toBe(before)
    expect(acceptConfirmation(state, good)).toBe(true)
    // The same confirmation again is refused because the trade is already settled; the balance
    // below therefore rises by 50000 and not 100000.
    expect(acceptConfirmation(state, good)).toBe(false)
    expect(Number(await balance(app, token))).toBe(Number(before) + 50000)
  })
})

describe('one body limit', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    app = await makeServer()
  })
  afterEach(() => app.close())

  // The filler alone is one character over the limit, before the key and the quotes are counted.
  const big = { filler: 'a'.repeat(API_BODY_LIMIT + 1) }
  it.each([
    '/api/merchant/accounts/opselectservice',
    '/_provider/pay',
    '/_provider/map/regeo',
    '/_provider/map/places',
    '/_provider/face/verify',
    '/_control/state',
    '/_control/override',
  ])('POST %s refuses a body over the limit with 413', async (url) => {
    // The body has none of the fields these routes expect, so a 413 shows that size is judged
    // before content.
    expect((await app.inject({ method: 'POST', url, payload: big })).statusCode).toBe(413)
  })

  it('the object store’s upload form keeps its own, larger limit', async () => {
    const token = await tokenFor(app, MONEY_PAID.phone)
    expect(await uploadPicture(app, token, 'big.png', 4 * API_BODY_LIMIT)).toMatch(/big\.png$/)
  })

  it('a body just under the limit still reaches a provider route', async () => {
    // The 1024 characters held back leave room for the keys and punctuation of the JSON, which
    // count towards the limit too.
    const res = await app.inject({
      method: 'POST',
      url: '/_provider/map/places',
      payload: { keyword: '', filler: 'a'.repeat(API_BODY_LIMIT - 1024) },
    })
    expect(res.statusCode).toBe(200)
  })
})
