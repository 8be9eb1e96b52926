// The state across restarts: kept in the data folder, read at start, and written
// so that a kill at any moment (a real child process, SIGKILL) loses nothing that
// was answered: no paid order, balance move or token. A token the stand-in no
// longer knows is answered -1 by the profile operations.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawnStandIn } from '../child'
import { mall } from '../ops/mall'
import { MSG_LOGIN_EXPIRED, type Envelope } from '../ops/registry'
import { STATE_FILE } from '../saved'
import { callOp, envelope, makeServer, MALL, MALL_BUYER, OPEN_STORE_PHONE, PATHS, tokenFor } from './helpers'

let dir: string
// A folder of its own for each test, so no saved state passes from one test to the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'standin-saved-test-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const GOOD = { gid: 20006, goods_speci: '中号 5 卷' }

/**
 * The shape shared by op, which calls a server in this process, and by the wrappers around post,
 * which reach a child process. It lets buyWithBalance serve both.
 */
type Call = (path: string, fields: Record<string, string>) => Promise<Envelope<Record<string, unknown>>>

/** Submits an order of two pieces of the test good and pays it from the balance. */
async function buyWithBalance(call: Call) {
  // The good's number goes in twice, as id and as gid, and the lines travel as JSON text inside
  // one form field.
  const lines = [{ id: GOOD.gid, ...GOOD, goods_num: 2 }]
  const submitted = await call(MALL.commitOrder, {
    address_id: '20001',
    order_list: JSON.stringify(lines),
    pickup_method: '1',
  })
  const orderNo = String((submitted.data as { order_no: string }).order_no)
  // Hands back the payment's envelope without checking it, because the traffic in the kill test
  // has to sort paid from refused by its code.
  return { orderNo, paid: await payWithBalance(call, orderNo) }
}

/**
 * Separate from the purchase so that a test can pay the same order a second time and see it
 * refused. Both prices are sent as 0 while the balance still falls by 19.80, so the sum charged
 * does not come from these fields.
 */
function payWithBalance(call: Call, order_no: string) {
  return call(MALL.opunionpaymakeordernew, {
    order_no,
    bmethod: '3',
    pay_type_id: '1',
    bgenre: '2',
    order_price: '0',
    real_pay: '0',
    is_use_balance: '1',
    openid: '',
  })
}

const op = (app: FastifyInstance, token: string) => (path: string, fields: Record<string, string>) =>
  callOp(app, path, { user_token: token, ...fields }).then(envelope)

describe('a restart', () => {
  // Each call opens the same folder, which is what makes a second start a restart.
  const start = (options: { freshState?: boolean } = {}) => makeServer({ dataDir: dir, ...options })

  it(
    'keeps tokens, paid orders and balances; a reset setting starts from the fixtures',
    { timeout: 30_000 },
    async () => {
      let app = await start()
      const token = await tokenFor(app, OPEN_STORE_PHONE)
      const { orderNo, paid } = await buyWithBalance(op(app, token))
      expect(paid.code).toBe(200)
      const before = app.standin.state.slice(mall)
      // 500.00 less 19.80 for the two pieces.
      expect(before.wallets[10001].total_balance).toBe('480.20')
      await app.close()

      app = await start()
      expect(app.standin.loaded).toBe('restored')
      const call = op(app, token)
      // The token was issued before the restart, so a 200 shows that it came back from the file.
      expect((await call(PATHS.memberInfo, {})).code).toBe(200)
      const after = app.standin.state.slice(mall)
      expect(after.orders.map((o) => [o.order_no, o.order_status])).toEqual([[orderNo, 2]])
      expect(after.wallets[10001].total_balance).toBe('480.20')
      // 100 pieces less the two bought; the restart neither returned them nor took them again.
      expect(after.goods.find((g) => g.gid === GOOD.gid)!.stock_num).toBe(98)
      // Paid once: a second payment order is refused.
      expect((await payWithBalance(call, orderNo)).msg).toBe('订单已支付')
      await app.close()

      // The folder still holds the saved state, but freshState passes it over: the old token and
      // the order are both gone.
      app = await start({ freshState: true })
      expect((await op(app, token)(PATHS.memberInfo, {})).code).toBe(-1)
      expect(app.standin.state.slice(mall).orders).toEqual([])
      await app.close()
    },
  )

  it('sets a saved state of other fixtures aside, unchanged, and starts from the fixtures', async () => {
    let app = await start()
    const token = await tokenFor(app, OPEN_STORE_PHONE)
    await app.close()
    const file = join(dir, STATE_FILE)
    // Only the fixtures mark is changed and the rest stays valid, so the mark is the one reason to
    // set the file aside. The server was closed first, so it cannot write over the edited file.
    const old = readFileSync(file, 'utf8').replace(/"fixtures":"\w+"/, '"fixtures":"other"')
    writeFileSync(file, old)
    app = await start()
    expect(app.standin.loaded).toBe('fixtures changed')
    expect(app.standin.saver.setAsideAs).toMatch(/state\.json\.old-fixtures-\d{8}T\d{6}Z$/)
    expect(readFileSync(app.standin.saver.setAsideAs!, 'utf8')).toBe(old)
    expect((await op(app, token)(PATHS.memberInfo, {})).code).toBe(-1)
    await app.close()
  })
})

describe('an answer that changed the state', () => {
  // Reads the file while the server is still open, so a match means the state was written before
  // the answer arrived and not on closing.
  const onDisk = () => readFileSync(join(dir, STATE_FILE), 'utf8')

  it('goes out once that state is on disk: an operation, a provider and a control call', async () => {
    const app = await makeServer({ dataDir: dir })
    try {
      const login = envelope(
        await callOp(app, PATHS.login, { cellphone: OPEN_STORE_PHONE, password: '123456', system_type: '2' }),
      )
      const token = String((login.data as { user_token: string }).user_token)
      expect(token).toMatch(/^[0-9a-f]{48}$/)
      expect(onDisk()).toContain(token)

      const call = op(app, token)
      const { orderNo } = await buyWithBalance(call)
      expect(onDisk()).toContain(orderNo)

      const control = await app.inject({ method: 'POST', url: '/_control/token', payload: { cellphone: MALL_BUYER } })
      expect(onDisk()).toContain(control.json().token)

      const outcome = await app.inject({
        method: 'POST',
        url: '/_control/state',
        payload: { provider: { queue: ['cancel', 'fail', 'cancel'] } },
      })
      expect(outcome.statusCode).toBe(200)
      expect(onDisk()).toContain('"queue":["cancel","fail","cancel"]')
      const paid = await app.inject({
        method: 'POST',
        url: '/_provider/pay',
        payload: { provider: 'wxpay', orderInfo: '{}' },
      })
      // The answer is fail although the queue begins with cancel, so the head of the queue does
      // not decide this payment. The attempt is recorded and on disk all the same.
      expect(paid.json().outcome).toBe('fail')
      expect(JSON.parse(onDisk()).state.slices.payments.attempts).toHaveLength(1)
    } finally {
      await app.close()
    }
  })
})

describe('a damaged state file', () => {
  /** A saved state with a live token of the open store, as bytes. */
  async function savedState(): Promise<{ whole: Buffer; token: string }> {
    // The server is closed before the file is read, so the bytes are a finished save. The token is
    // valid in that state and later shows whether any of it was loaded.
    const app = await makeServer({ dataDir: dir })
    const token = await tokenFor(app, OPEN_STORE_PHONE)
    await app.close()
    return { whole: readFileSync(join(dir, STATE_FILE)), token }
  }
  const files = () => readdirSync(dir).sort()

  // Each entry is a name, a way to spoil the saved bytes and the reason the start must give. The
  // last stays valid JSON of the right format and only loses a key it needs, so it gets past the
  // checks that stop the others.
  const DAMAGE: Array<[string, (whole: Buffer) => Buffer, RegExp]> = [
    ['cut short', (whole) => whole.subarray(0, Math.floor(whole.length / 2)), /is not complete JSON/],
    ['empty', () => Buffer.alloc(0), /is empty/],
    ['of another format', () => Buffer.from('{"format":99}'), /is not of format 1/],
    ['without its accounts', (whole) => Buffer.from(whole.toString().replace('"accounts":', '"people":')), /lacks/],
  ]

  it(
    'is renamed beside itself, byte for byte, before the stand-in starts from the fixtures, and the start says so',
    { timeout: 60_000 },
    async () => {
      const { whole, token } = await savedState()
      const root = dir
      // The cases run side by side, each child in a folder of its own, so none can rename or save
      // over another's file.
      await Promise.all(
        DAMAGE.map(async ([name, spoil, why], n) => {
          const folder = join(root, `case-${n}`)
          mkdirSync(folder)
          const damaged = spoil(whole)
          writeFileSync(join(folder, STATE_FILE), damaged)
          const { child, url, startOutput } = await spawnStandIn({ STANDIN_DATA_DIR: folder })
          try {
            const copies = readdirSync(folder).filter((f) => f.startsWith(`${STATE_FILE}.damaged-`))
            expect(copies, name).toHaveLength(1)
            const copy = join(folder, copies[0])
            // Compared as bytes, since a cut can fall inside a multi-byte character and text
            // decoding would hide a difference.
            expect(readFileSync(copy).equals(damaged), name).toBe(true)
            // The space after the path matters: the copy's name begins with the same path but goes
            // on with .damaged-, so this matches only a mention of the file itself.
            expect(startOutput).toContain(`${join(folder, STATE_FILE)} `)
            expect(startOutput).toMatch(why)
            expect(startOutput).toContain(`set aside as ${copy}; starting from the fixtures`)
            // The fixture state is saved afresh beside the copy; the old tokens are gone with the old state.
            expect(JSON.parse(readFileSync(join(folder, STATE_FILE), 'utf8')).format).toBe(1)
            expect((await post(url, PATHS.memberInfo, { user_token: token })).code).toBe(-1)
          } finally {
            // In the finally block, so a failed expectation leaves no child running.
            child.kill('SIGKILL')
          }
        }),
      )
    },
  )

  it.each([
    ['STANDIN_STRICT_STATE=1', { STANDIN_STRICT_STATE: '1' }],
    [
      'production mode',
      {
        STANDIN_MODE: 'production',
        STANDIN_OSS_SECRET: 'a-secret-of-the-test',
        STANDIN_DEMO_PASSWORD: 'a-password-of-the-test',
        STANDIN_DEMO_TRANS_PASSWORD: '654321',
      },
    ],
  ])('with %s keeps the stand-in from starting and stays as it is', { timeout: 60_000 }, async (_name, env) => {
    // The first 1000 bytes break off inside the JSON, the same damage as the cut short case above,
    // which there did not prevent a start.
    const damaged = (await savedState()).whole.subarray(0, 1000)
    writeFileSync(join(dir, STATE_FILE), damaged)
    const before = files()
    const started = spawnStandIn({ STANDIN_DATA_DIR: dir, ...env })
    // The pattern wants exit code 1 first, then lets any output over several lines pass up to the
    // message about the file.
    await expect(started).rejects.toThrow(/ended \(1\)[\s\S]*state\.json is not complete JSON; .*does not start/)
    // No copy was set aside and nothing new was saved: the same names as before the attempt.
    expect(files()).toEqual(before)
    expect(readFileSync(join(dir, STATE_FILE)).equals(damaged)).toBe(true)
  })
})

describe('a token the stand-in no longer knows', () => {
  it.each([PATHS.memberInfo, PATHS.merchantInfo])('%s answers -1 "登录已失效，请重新登录"', async (path) => {
    const app = await makeServer()
    try {
      const token = await tokenFor(app, OPEN_STORE_PHONE)
      // The token works at first, so the -1 below comes from its being forgotten.
      expect(envelope(await callOp(app, path, { user_token: token })).code).toBe(200)
      const forget = await app.inject({ method: 'POST', url: '/_control/forget-tokens', payload: {} })
      expect(forget.statusCode).toBe(200)
      // A forgotten token gets the same answer as one of the right form that was never issued.
      for (const user_token of [token, 'f'.repeat(48), '']) {
        expect(envelope(await callOp(app, path, { user_token }))).toEqual({
          code: -1,
          msg: MSG_LOGIN_EXPIRED,
          data: {},
        })
      }
    } finally {
      await app.close()
    }
  })
})

async function post(
  url: string,
  path: string,
  fields: Record<string, string>,
): Promise<Envelope<Record<string, unknown>>> {
  // The base url has to end in a slash, as api is appended directly. When the child is gone fetch
  // rejects, and the traffic loops below end on that.
  const res = await fetch(url + 'api' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ system_type: '2', version: '200', ...fields }).toString(),
  })
  return (await res.json()) as Envelope<Record<string, unknown>>
}

describe('a kill mid-use', () => {
  it('loses no answered login, paid order or balance move', { timeout: 90_000 }, async () => {
    // All tokens of this one account have to work after the restart, however many logins the
    // traffic makes, so both starts set this to 0.
    let { child, url } = await spawnStandIn({ STANDIN_DATA_DIR: dir, STANDIN_TOKENS_PER_ACCOUNT: '0' })
    try {
      const login = async () => {
        const res = await post(url, '/merchant/accounts/oplogin', { cellphone: OPEN_STORE_PHONE, password: '123456' })
        return String((res.data as { user_token: string }).user_token)
      }
      const token = await login()
      const call = (path: string, fields: Record<string, string>) => post(url, path, { user_token: token, ...fields })
      const { orderNo, paid } = await buyWithBalance(call)
      expect(paid.code).toBe(200)

      // Logins and orders keep arriving; the kill comes in the middle of them.
      const answered: string[] = []
      const bought: string[] = []
      let running = true
      // Eight loops at once: the odd ones log in, the even ones buy. A result is noted only after
      // its answer has arrived, so both arrays hold answered requests alone.
      const traffic = Array.from({ length: 8 }, async (_, n) => {
        while (running) {
          try {
            if (n % 2) answered.push(await login())
            else {
              const order = await buyWithBalance(call)
              // 500.00 covers at most 25 orders of 19.80, so a payment can be answered with
              // another code; those do not count as bought.
              if (order.paid.code === 200) bought.push(order.orderNo)
            }
          } catch {
            return
          }
        }
      })
      await new Promise((r) => setTimeout(r, 1500))
      // SIGKILL cannot be caught, so the child gets no chance to save on its way out; what the
      // next start finds was written earlier.
      child.kill('SIGKILL')
      running = false
      // Waits until each loop has ended, so the arrays no longer change while they are checked.
      await Promise.all(traffic)
      // Without an answered login the loop over the tokens would prove next to nothing.
      expect(answered.length).toBeGreaterThan(0)

      ;({ child, url } = await spawnStandIn({ STANDIN_DATA_DIR: dir, STANDIN_TOKENS_PER_ACCOUNT: '0' }))
      for (const t of [token, ...answered]) {
        expect((await post(url, PATHS.memberInfo, { user_token: t })).code).toBe(200)
      }
      const restarted = (path: string, fields: Record<string, string>) =>
        post(url, path, { user_token: token, ...fields })
      const wallet = (await restarted(MALL.opassetaccountinfo, {})).data as { total_balance: string }
      // 500.00 at the start, 19.80 for each paid order.
      expect(Number(wallet.total_balance)).toBeCloseTo(500 - 19.8 * (1 + bought.length), 2)
      // A refusal as already paid shows that the order itself survived as paid, not only the
      // balance.
      for (const no of [orderNo, ...bought]) expect((await payWithBalance(restarted, no)).msg).toBe('订单已支付')
    } finally {
      // The variable names the second child once that has started, and the first one if the
      // restart failed.
      child.kill('SIGKILL')
    }
  })
})
