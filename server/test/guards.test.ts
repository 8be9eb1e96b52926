// The stand-in against guessing, floods and foreign pages: SMS sending and
// guessing limits, the password-login lock, hashing off the event loop, token
// lifetime, bounded bodies and log, and the production secrets. Guessing spread
// over addresses, and the state it leaves, are in ./attempts.test.ts.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { API_BODY_LIMIT, buildServer, MSG_BAD_BODY, MSG_BODY_TOO_LARGE } from '../app'
import { CONTROL_HEADER } from '../control'
import { DEFAULT_LIMITS } from '../limits'
import { HASH_CONCURRENCY, HashBusy, TaskQueue } from '../passwords'
import { REQUEST_LOG_BYTES } from '../runtime'
import { SMS_TEXTS } from '../sms'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, PATHS, callOp, envelope, serverWithLimits, fakeClock } from './helpers'

/**
 * Paths without the `/api` prefix, which `callOp` adds. The two logins are separate operations on
 * the same phone numbers, and the lock test needs both.
 */
const OP = {
  code: '/v1/accounts/opgetverifycode',
  register: '/v1/accounts/opregister',
  merchantLogin: '/merchant/accounts/oplogin',
  memberLogin: '/v1/accounts/oplogin',
} as const
const NEW_PHONE = '13911000001'
const MINUTE = 60_000

/**
 * Read `suite.app` inside a test, not at module level: it is a getter over a variable that
 * `beforeEach` fills with a new server each time. Passing `DEFAULT_LIMITS` overrides the relaxed
 * SMS limits that `makeServer` would otherwise apply.
 */
const suite = serverWithLimits(DEFAULT_LIMITS)

const op = async (path: string, fields: Record<string, string> = {}) => envelope(await callOp(suite.app, path, fields))
const askCode = (cellphone: string, verify_type = '12') => op(OP.code, { cellphone, verify_type })
/**
 * Reads the code back through the control route, as no real message arrives. The result is
 * undefined when the answer carries no code, so callers must allow for that.
 */
const codeOf = async (cellphone: string, verifyType: string) =>
  (
    await suite.app.inject({ method: 'GET', url: `/_control/sms?cellphone=${cellphone}&verify_type=${verifyType}` })
  ).json().code as string | undefined

describe('SMS codes', () => {
  it('a phone gets one code a minute and five an hour, whatever the purpose', async () => {
    // Only `Date` is faked, and it stands still until `advance` moves it. The suite's `afterEach`
    // makes the clock real again, so tests need not do so.
    const advance = fakeClock()
    expect(await askCode(OPEN_STORE_PHONE, '12')).toMatchObject({ code: 200 })
    // Within the minute, for this purpose or another: refused with the text the pages toast.
    expect(await askCode(OPEN_STORE_PHONE, '12')).toEqual({ code: 0, msg: SMS_TEXTS.tooOften, data: {} })
    expect(await askCode(OPEN_STORE_PHONE, '4')).toMatchObject({ code: 0, msg: SMS_TEXTS.tooOften })
    // Another phone is not held up by it.
    expect(await askCode(AUDIT_STORE_PHONE, '12')).toMatchObject({ code: 200 })
    const answers = []
    // The code sent at the start counts as the first of the hour. Steps of 60,001 ms clear the
    // minute limit, so four more succeed and make five; the other six fall within about ten
    // minutes of the first and meet the hourly limit.
    for (let i = 0; i < 10; i++) {
      advance(MINUTE + 1)
      answers.push((await askCode(OPEN_STORE_PHONE, '12')).code)
    }
    expect(answers).toEqual([200, 200, 200, 200, 0, 0, 0, 0, 0, 0])
    // A full hour after the last ask, so even the newest code sent has left the hourly count.
    advance(60 * MINUTE)
    expect(await askCode(OPEN_STORE_PHONE, '12')).toMatchObject({ code: 200 })
  })

  it('a client address gets a bounded number of codes an hour across phones', async () => {
    // Three phones more than the limit, each asked for once so that no per-phone limit can be the
    // cause of a refusal. Index 7 gives 13911000007, an eleven-digit number.
    const phones = Array.from(
      { length: DEFAULT_LIMITS.smsPerClientPerHour + 3 },
      (_, i) => `139110${String(i).padStart(5, '0')}`,
    )
    const codes = []
    for (const phone of phones) codes.push((await askCode(phone, '1')).code)
    expect(codes.filter((c) => c === 200)).toHaveLength(DEFAULT_LIMITS.smsPerClientPerHour)
    expect(codes.slice(-3)).toEqual([0, 0, 0])
  })

  // The three hours pass on the faked clock only, but they still take 180 rounds of seven
  // requests, 1,260 in all, hence the longer timeout.
  it('a guessing loop cannot register a number it never received a code for', { timeout: 30_000 }, async () => {
    const advance = fakeClock()
    const { smsWrongPerPurpose, smsLockMs } = DEFAULT_LIMITS
    const hours = 3
    // Counts only the guesses that were really compared with a code. Every guess answers 0, so the
    // message is what tells a checked one from one refused earlier.
    let checked = 0
    // Each minute for three hours: ask for a code, then guess five times.
    for (let minute = 0; minute < hours * 60; minute++) {
      await askCode(NEW_PHONE, '1')
      const sent = await codeOf(NEW_PHONE, '1')
      for (let g = 0; g < 5; g++) {
        // Guesses never repeat across minutes: minute 2 with `g` 3 gives 13, padded to 000013. The
        // run covers 000000 to 000899.
        let guess = String(minute * 5 + g).padStart(6, '0')
        // The attacker never has the code: a guess that happens to match is skipped.
        if (guess === sent) guess = '999999'
        const res = await op(OP.register, { cellphone: NEW_PHONE, password: 'guess123', verify_code: guess })
        expect(res.code).toBe(0)
        // Refused before the check: locked, or throttled as a registration that tells the number is new.
        if (res.msg === '验证码错误') checked++
      }
      advance(MINUTE)
    }
    // No account may exist after 900 guesses. The bound below allows one batch per lock period
    // begun, plus one for the edges: were the lock 30 minutes, three hours would allow 6 + 1 = 7
    // batches.
    expect(suite.app.standin.state.accountByPhone(NEW_PHONE)).toBeNull()
    // At most one batch of wrong guesses per lock period is ever checked.
    expect(checked).toBeLessThanOrEqual(smsWrongPerPurpose * (Math.ceil((hours * 60 * MINUTE) / smsLockMs) + 1))
  })

  it('a locked purpose refuses even the right code until the lock ends', async () => {
    const advance = fakeClock()
    expect(await askCode(NEW_PHONE, '1')).toMatchObject({ code: 200 })
    const code = (await codeOf(NEW_PHONE, '1'))!
    for (let i = 0; i < DEFAULT_LIMITS.smsWrongPerPurpose; i++) {
      // True at `i` 3, 7 and so on, so a new code is asked for before every fourth guess. If a new
      // code cleared the count, the lock expected below might not come.
      if (i % 4 === 3) {
        // A fresh code between guesses: the count goes on across codes.
        advance(MINUTE + 1)
        await askCode(NEW_PHONE, '1')
      }
      await op(OP.register, { cellphone: NEW_PHONE, password: 'guess123', verify_code: '000000' })
    }
    // Takes the newest code, since a later one may have been sent in the loop, and falls back to
    // the first if the control route gives none.
    const right = (await codeOf(NEW_PHONE, '1')) ?? code
    const register = (verify_code: string) =>
      op(OP.register, { cellphone: NEW_PHONE, password: 'guess123', verify_code })
    expect(await register(right)).toMatchObject({ code: 0, msg: SMS_TEXTS.locked })
    // Moves past the one-minute sending limit, so the refusal that follows can only be explained
    // by the lock, as its text confirms.
    advance(MINUTE + 1)
    expect(await askCode(NEW_PHONE, '1')).toMatchObject({ code: 0, msg: SMS_TEXTS.locked })
    // The clock has already moved a minute since the last wrong guess, so a whole lock period more
    // is past its end. The old code is not reused: a new one is asked for and registers the phone.
    advance(DEFAULT_LIMITS.smsLockMs)
    expect(await askCode(NEW_PHONE, '1')).toMatchObject({ code: 200 })
    expect(await register((await codeOf(NEW_PHONE, '1'))!)).toMatchObject({ code: 200 })
  })

  it.each([
    ['demo', true],
    ['test', false],
    ['production', false],
  ] as const)('in %s mode the code is printed: %s', async (mode, printed) => {
    // A copy, because the next statement changes `process.env` itself. The three values are needed
    // for the production case, which refuses to start without them.
    const saved = { ...process.env }
    Object.assign(process.env, {
      STANDIN_OSS_SECRET: 's',
      STANDIN_DEMO_PASSWORD: 'p1p2p3',
      STANDIN_DEMO_TRANS_PASSWORD: '111111',
    })
    // Installed before the server is built, so that output from the start on is both caught and
    // kept out of the test report.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const server = await buildServer({ mode })
    try {
      expect(envelope(await callOp(server, OP.code, { cellphone: OPEN_STORE_PHONE, verify_type: '12' })).code).toBe(200)
      expect(log.mock.calls.some((c) => String(c[0]).includes('[stand-in sms]'))).toBe(printed)
    } finally {
      log.mockRestore()
      await server.close()
      process.env = saved
    }
  })
})

describe('password logins', () => {
  const login = (cellphone: string, password: string) => op(OP.merchantLogin, { cellphone, password })

  it('lock after five wrong passwords, even for the right one, until the lock ends', async () => {
    const advance = fakeClock()
    const answers = []
    // The fifth wrong password already answers with the lock text, so only four of the eight get
    // the plain refusal.
    for (let i = 0; i < 8; i++) answers.push((await login(OPEN_STORE_PHONE, 'wrong' + i)).msg)
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'))
    expect(answers.slice(4)).toEqual(Array(4).fill('密码错误次数过多，请30分钟后再试'))
    expect(await login(OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 0, msg: '密码错误次数过多，请30分钟后再试' })
    // The other family's login of the same phone is locked too.
    expect(await op(OP.memberLogin, { cellphone: OPEN_STORE_PHONE, password: '123456' })).toMatchObject({ code: 0 })
    advance(DEFAULT_LIMITS.loginLockMs + 1)
    expect(await login(OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('a burst of parallel guesses is held to the limit', async () => {
    // All thirty start before any has been answered, so a limit that counted failures only after
    // hashing would let too many through. At most four may be told the password is wrong, as in
    // the sequential test; what the others are told is not checked here.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(AUDIT_STORE_PHONE, 'burst' + i)))
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThan(DEFAULT_LIMITS.loginFailures)
    expect(await login(AUDIT_STORE_PHONE, '123456')).toMatchObject({ code: 0, msg: '密码错误次数过多，请30分钟后再试' })
  })

  it('an unknown phone answers as a known one, after the same work', async () => {
    // `performance.now` runs on the real clock, which this test needs, so it does not call
    // `fakeClock`.
    const time = async (phone: string) => {
      const start = performance.now()
      const res = await login(phone, 'wrong-1')
      return { ms: performance.now() - start, msg: res.msg }
    }
    const known = []
    const unknown = []
    for (let i = 0; i < 3; i++) {
      await suite.app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
      known.push(await time(OPEN_STORE_PHONE))
      unknown.push(await time(NEW_PHONE))
    }
    expect(new Set([...known, ...unknown].map((t) => t.msg))).toEqual(new Set(['账号或密码错误']))
    // The middle of exactly three samples, so one slow run does not decide: 30, 90 and 32 ms give
    // 32. The check below is loose on purpose of machine noise: with 60 ms for a known phone, an
    // unknown one must take over 20 ms.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[1]
    // Without the decoy hash an unknown phone answered 50 times faster.
    expect(median(unknown.map((t) => t.ms))).toBeGreaterThan(median(known.map((t) => t.ms)) / 3)
  })

  it('runs a bounded number of hashes at once and refuses when its queue is full', async () => {
    // Two may run and three may wait, so five calls fill the queue and the sixth is rejected at
    // once.
    const queue = new TaskQueue(2, 3)
    let running = 0
    let most = 0
    // Each task stops at a promise whose resolver lands here, so the test decides when a task ends
    // and the load can be checked while all places are taken.
    const releases: Array<() => void> = []
    const task = () =>
      queue.run(async () => {
        most = Math.max(most, ++running)
        await new Promise<void>((resolve) => releases.push(resolve))
        running -= 1
      })
    const runs = Array.from({ length: 5 }, task)
    expect(queue.load()).toEqual({ running: 2, waiting: 3 })
    await expect(task()).rejects.toBeInstanceOf(HashBusy)
    // Ending one task lets a waiting one start, which adds a resolver of its own, so the list
    // refills while it drains. The `setImmediate` pause lets those promise steps run; without it
    // the loop would spin with nothing able to finish.
    while (releases.length || queue.load().running) {
      releases.shift()?.()
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(runs)
    expect(most).toBe(2)
    expect(queue.load()).toEqual({ running: 0, waiting: 0 })
    // Hashes must leave at least one thread of Node's pool free, as file access and name lookups
    // share it. The pool has four threads unless the variable says otherwise.
    expect(HASH_CONCURRENCY).toBeLessThan(Number(process.env.UV_THREADPOOL_SIZE) || 4)
  })

  it('hashes off the event loop: a cheap call answers while a login is hashing', async () => {
    const order: string[] = []
    // The logins are started first and the cheap call last, so it can come first in `order` only
    // if hashing does not block the event loop.
    const logins = Array.from({ length: 4 }, () => login(OPEN_STORE_PHONE, '123456').then(() => order.push('login')))
    await op(PATHS.selectService).then(() => order.push('cheap'))
    await Promise.all(logins)
    expect(order[0]).toBe('cheap')
  })
})

describe('login tokens', () => {
  it('expire after their lifetime, and an account keeps at most a few live', async () => {
    const advance = fakeClock()
    const tokens: string[] = []
    for (let i = 0; i < DEFAULT_LIMITS.tokensPerAccount + 2; i++) {
      const res = await op(OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, password: '123456' })
      tokens.push(String(res.data.user_token))
    }
    // Tries the tokens in the order they were issued, so a position in the result says which login
    // it came from.
    const live = async () => {
      const codes = []
      for (const user_token of tokens) codes.push((await op(PATHS.memberInfo, { user_token })).code)
      return codes
    }
    // The two oldest ended when the sixth and seventh logins came.
    expect(await live()).toEqual([-1, -1, 200, 200, 200, 200, 200])
    advance(DEFAULT_LIMITS.tokenTtlMs + 1)
    expect(await live()).toEqual(Array(tokens.length).fill(-1))
  })
})

describe('bodies and the request log', () => {
  // The oversized case exceeds the limit by just the eight characters of JSON around the filler.
  it.each([
    ['malformed JSON', 'application/json', '{"cellphone": "138', 400, MSG_BAD_BODY],
    ['an unknown content type', 'text/csv', 'a,b', 415, MSG_BAD_BODY],
    [
      'a body over the limit',
      'application/json',
      JSON.stringify({ x: 'a'.repeat(API_BODY_LIMIT) }),
      413,
      MSG_BODY_TOO_LARGE,
    ],
  ])('%s is answered with an envelope', async (_name, type, payload, status, msg) => {
    // Injected directly because `callOp` would set the form content type over the one under test.
    const res = await suite.app.inject({
      method: 'POST',
      url: '/api' + OP.code,
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg, data: {} })
  })

  it('a flood of 1 MB bodies leaves memory and the log bounded', async () => {
    const big = 'a'.repeat(1024 * 1024)
    // Measure what stays reachable, not garbage a busy machine has not collected yet.
    setFlagsFromString('--expose-gc')
    // The flag adds `gc` only to contexts created after it is set, so the function is fetched from
    // a new one.
    const gc = runInNewContext('gc') as () => void
    gc()
    const before = process.memoryUsage().heapUsed
    for (let i = 0; i < 200; i++) {
      const res = await callOp(suite.app, PATHS.selectService, { filler: big })
      expect(res.statusCode).toBe(413)
    }
    // Bodies just under the limit are recorded, within the log's budget.
    const large = 'b'.repeat(API_BODY_LIMIT - 1024)
    // The 1,024 bytes left free hold the field names and the default fields `callOp` adds, which
    // keeps the whole body under the limit.
    for (let i = 0; i < 60; i++) await callOp(suite.app, PATHS.selectService, { filler: large })
    // Unknown operations are not recorded at all.
    for (let i = 0; i < 50; i++) await callOp(suite.app, '/no/such/op' + i, { filler: large })
    expect(suite.app.standin.requests.size()).toBeLessThanOrEqual(REQUEST_LOG_BYTES)
    expect(suite.app.standin.requests.list().every((r) => r.path === PATHS.selectService)).toBe(true)
    gc()
    // The refused bodies alone came to 200 MB, so holding on to them would go far past this bound.
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024 * 1024)
  })

  it('shows secrets and codes as *** in the log', async () => {
    await op(OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, password: '123456' })
    await op(OP.register, { cellphone: NEW_PHONE, password: 'pw1234', verify_code: '123456', user_token: 'tok' })
    const res = await suite.app.inject({ method: 'GET', url: '/_control/requests' })
    // Searches the raw text, so a secret would be found under whatever field it was logged. Entry
    // 1 below is the registration, as the log lists the oldest first.
    expect(res.body).not.toContain('123456')
    expect(res.body).not.toContain('pw1234')
    expect(res.json()[1].fields).toMatchObject({ password: '***', verify_code: '***', user_token: '***' })
  })
})

describe('the control API', () => {
  // A browser sends requests of these kinds to another origin without asking by a preflight first,
  // so the server has to refuse them itself.
  it.each([
    ['a bodiless no-cors POST', { origin: 'https://evil.example' }],
    ['a text/plain POST', { 'content-type': 'text/plain', origin: 'https://evil.example' }],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses %s from another page and keeps the state', async (_name, headers: Record<string, string>) => {
    // Sets a nickname that a reset would wipe. Checking it afterwards proves that the reset did
    // not run, which the 403 alone would not.
    await suite.app.inject({
      method: 'POST',
      url: '/_control/state',
      payload: { accounts: { [OPEN_STORE_PHONE]: { member: { nick_name: '留下' } } } },
    })
    const res = await suite.app.inject({
      method: 'POST',
      url: '/_control/reset',
      headers,
      payload: headers['content-type'] ? 'a=1' : undefined,
    })
    expect(res.statusCode).toBe(403)
    expect(suite.app.standin.state.accountByPhone(OPEN_STORE_PHONE)!.member.nick_name).toBe('留下')
  })

  // A page whose own name resolves to this machine still sends that name as Host. The last case
  // starts with `localhost`, so comparing only the beginning would accept it.
  it.each(['evil.example', 'evil.example:8080', '192.168.1.5:8080', 'localhost.evil.example'])(
    'refuses the Host %s',
    async (host) => {
      const res = await suite.app.inject({ method: 'GET', url: '/_control/state', headers: { host } })
      expect(res.statusCode).toBe(403)
    },
  )

  // Either header is enough on its own. A page of another origin can send neither without a
  // preflight.
  it.each([{ [CONTROL_HEADER]: '1' }, { 'content-type': 'application/json' }])(
    'takes a bodiless POST with %j',
    async (headers) => {
      expect((await suite.app.inject({ method: 'POST', url: '/_control/reset', headers })).statusCode).toBe(200)
      expect(
        (await suite.app.inject({ method: 'GET', url: '/_control/state', headers: { host: '127.0.0.1:9' } }))
          .statusCode,
      ).toBe(200)
    },
  )

  it('sets limits, keeps them over a reset and restores the starting ones', async () => {
    // Only the named limit changes; the hourly one keeps its 5. Zero turns the minute limit off,
    // which is why two asks in a row succeed after the reset.
    const set = await suite.app.inject({
      method: 'POST',
      url: '/_control/limits',
      payload: { smsPerPhonePerMinute: 0 },
    })
    expect(set.json()).toMatchObject({ smsPerPhonePerMinute: 0, smsPerPhonePerHour: 5 })
    await suite.app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
    expect((await askCode(OPEN_STORE_PHONE)).code).toBe(200)
    expect((await askCode(OPEN_STORE_PHONE)).code).toBe(200)
    await suite.app.inject({ method: 'DELETE', url: '/_control/limits' })
    // With the starting limits back, the two codes just sent count against the minute again.
    expect((await askCode(OPEN_STORE_PHONE)).code).toBe(0)
    expect((await suite.app.inject({ method: 'POST', url: '/_control/limits', payload: { nope: 1 } })).statusCode).toBe(
      400,
    )
  })
})

describe('production mode', () => {
  const SECRETS = ['STANDIN_OSS_SECRET', 'STANDIN_DEMO_PASSWORD', 'STANDIN_DEMO_TRANS_PASSWORD']
  const saved = { ...process.env }
  afterEach(() => {
    // Assigns a new copy each time, so that what one test sets or deletes never reaches `saved`.
    process.env = { ...saved }
  })

  it.each(SECRETS)('refuses to start without %s', async (missing) => {
    // Sets all three and then removes one, so the error has to name exactly the one that is
    // absent.
    for (const name of SECRETS) process.env[name] = 'set-' + name
    delete process.env[missing]
    await expect(buildServer({ mode: 'production' })).rejects.toThrow(missing)
  })

  it('starts with its secrets, and demo and test start without them', async () => {
    for (const name of SECRETS) delete process.env[name]
    for (const mode of ['demo', 'test'] as const) await (await buildServer({ mode })).close()
    for (const name of SECRETS) process.env[name] = name === 'STANDIN_DEMO_TRANS_PASSWORD' ? '135790' : 'set-' + name
    const prod = await buildServer({ mode: 'production' })
    // The seeded merchant's password in production is the one from the environment, not the 123456
    // used in test mode.
    expect(
      envelope(
        await callOp(prod, OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, password: 'set-STANDIN_DEMO_PASSWORD' }),
      ).code,
    ).toBe(200)
    await prod.close()
  })
})
