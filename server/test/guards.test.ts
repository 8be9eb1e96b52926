// The stand-in against guessing, floods and foreign pages: SMS sending and
// guessing limits, the password-login lock, hashing off the event loop, token
// lifetime, bounded bodies and log, and the production secrets.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { API_BODY_LIMIT, buildServer, MSG_BAD_BODY, MSG_BODY_TOO_LARGE } from '../app'
import { ATTEMPT_TEXTS } from '../attempts'
import { CONTROL_HEADER } from '../control'
import { DEFAULT_LIMITS } from '../limits'
import { HASH_CONCURRENCY, HashBusy, TaskQueue } from '../passwords'
import { REQUEST_LOG_BYTES } from '../runtime'
import { SMS_TEXTS } from '../sms'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, PATHS, callOp, envelope, makeServer } from './helpers'

/**
 * Both logins end in `oplogin`; only the prefix tells the merchant one from the member one.
 */
const OP = {
  code: '/v1/accounts/opgetverifycode',
  register: '/v1/accounts/opregister',
  merchantLogin: '/merchant/accounts/oplogin',
  memberLogin: '/v1/accounts/oplogin',
} as const
/**
 * Has no account at the start, so a successful registration with it is a real change of state.
 */
const NEW_PHONE = '13911000001'
const MINUTE = 60_000

let app: FastifyInstance
// A new server for each test keeps counters, locks and tokens from leaking into the next one. The
// limits are passed explicitly, so the numbers asserted here do not hang on the helper's own
// choice.
beforeEach(async () => {
  app = await makeServer({ limits: DEFAULT_LIMITS })
})
afterEach(async () => {
  // Runs even after a failed test, so a faked Date cannot reach the next one.
  vi.useRealTimers()
  await app.close()
})

/**
 * Calls one operation on the current server and returns its `code`, `msg` and `data`. In these
 * tests 200 means accepted, while 0 or -1 means refused.
 */
const op = async (path: string, fields: Record<string, string> = {}) => envelope(await callOp(app, path, fields))
const askCode = (cellphone: string, verify_type = '12') => op(OP.code, { cellphone, verify_type })
/** Moves the stand-in's clock (Date only; I/O and promises run as usual). */
function clock() {
  vi.useFakeTimers({ toFake: ['Date'] })
  // The step is relative to the faked time, which stands still between calls, so requests
  // themselves use up none of a window.
  return (ms: number) => vi.setSystemTime(Date.now() + ms)
}
/**
 * Reads a sent code back through the control API, as the phone's owner would read it from the
 * message. The result may be undefined, so callers either assert it or fall back.
 */
const codeOf = async (cellphone: string, verifyType: string) =>
  (await app.inject({ method: 'GET', url: `/_control/sms?cellphone=${cellphone}&verify_type=${verifyType}` })).json()
    .code as string | undefined

describe('SMS codes', () => {
  it('a phone gets one code a minute and five an hour, whatever the purpose', async () => {
    // The clock is faked before the first request, so the server's first time stamp already comes
    // from it.
    const advance = clock()
    expect(await askCode(OPEN_STORE_PHONE, '12')).toMatchObject({ code: 200 })
    // Within the minute, for this purpose or another: refused with the text the pages toast.
    expect(await askCode(OPEN_STORE_PHONE, '12')).toEqual({ code: 0, msg: SMS_TEXTS.tooOften, data: {} })
    expect(await askCode(OPEN_STORE_PHONE, '4')).toMatchObject({ code: 0, msg: SMS_TEXTS.tooOften })
    // Another phone is not held up by it.
    expect(await askCode(AUDIT_STORE_PHONE, '12')).toMatchObject({ code: 200 })
    const answers = []
    for (let i = 0; i < 10; i++) {
      // The extra millisecond steps clearly past the minute, so the result does not depend on
      // whether the window includes its end.
      advance(MINUTE + 1)
      answers.push((await askCode(OPEN_STORE_PHONE, '12')).code)
    }
    // The code sent before the loop is the first of the hour, so four more pass and the other six
    // asks meet the hourly limit.
    expect(answers).toEqual([200, 200, 200, 200, 0, 0, 0, 0, 0, 0])
    // The fifth code was sent about four minutes in and the time is now about 70 minutes, so all
    // five have left the hour.
    advance(60 * MINUTE)
    expect(await askCode(OPEN_STORE_PHONE, '12')).toMatchObject({ code: 200 })
  })

  it('a client address gets a bounded number of codes an hour across phones', async () => {
    // Each phone asks just once, so no limit per phone can cause a refusal; the last three can
    // only meet the limit of the shared client address.
    const phones = Array.from(
      { length: DEFAULT_LIMITS.smsPerClientPerHour + 3 },
      (_, i) => `139110${String(i).padStart(5, '0')}`,
    )
    const codes = []
    for (const phone of phones) codes.push((await askCode(phone, '1')).code)
    expect(codes.filter((c) => c === 200)).toHaveLength(DEFAULT_LIMITS.smsPerClientPerHour)
    expect(codes.slice(-3)).toEqual([0, 0, 0])
  })

  // The loop makes 180 rounds of five registrations, 900 in all, hence the longer timeout.
  it('a guessing loop cannot register a number it never received a code for', { timeout: 30_000 }, async () => {
    const advance = clock()
    const { smsWrongPerPurpose, smsLockMs } = DEFAULT_LIMITS
    const hours = 3
    // Counts guesses that were not turned away by a lock. The bound at the end allows one batch
    // for each lock period begun, plus one: with a lock of 30 minutes, say, three hours would
    // allow 6 + 1 batches.
    let checked = 0
    // Each minute for three hours: ask for a code, then guess five times.
    for (let minute = 0; minute < hours * 60; minute++) {
      // The answer is ignored on purpose: many of these asks are refused by the hourly limit or a
      // lock, and the guessing goes on regardless.
      await askCode(NEW_PHONE, '1')
      const sent = await codeOf(NEW_PHONE, '1')
      for (let g = 0; g < 5; g++) {
        // No guess repeats: minute 2 with g 3 gives 000013, and the last one is 000899.
        let guess = String(minute * 5 + g).padStart(6, '0')
        // The attacker never has the code: a guess that happens to match is skipped.
        if (guess === sent) guess = '999999'
        const res = await op(OP.register, { cellphone: NEW_PHONE, password: 'guess123', verify_code: guess })
        expect(res.code).toBe(0)
        // A refusal because of the lock says nothing about the guess, so it is not counted as a
        // check.
        if (res.msg !== SMS_TEXTS.locked) checked++
      }
      advance(MINUTE)
    }
    expect(app.standin.state.accountByPhone(NEW_PHONE)).toBeNull()
    // At most one batch of wrong guesses per lock period is ever checked.
    expect(checked).toBeLessThanOrEqual(smsWrongPerPurpose * (Math.ceil((hours * 60 * MINUTE) / smsLockMs) + 1))
  })

  it('a locked purpose refuses even the right code until the lock ends', async () => {
    const advance = clock()
    expect(await askCode(NEW_PHONE, '1')).toMatchObject({ code: 200 })
    const code = (await codeOf(NEW_PHONE, '1'))!
    for (let i = 0; i < DEFAULT_LIMITS.smsWrongPerPurpose; i++) {
      // With i at 3, 7 and so on a new code is requested before the guess. If the count belonged
      // to a single code, these renewals would reset it and the lock would never come.
      if (i % 4 === 3) {
        // A fresh code between guesses: the count goes on across codes.
        advance(MINUTE + 1)
        await askCode(NEW_PHONE, '1')
      }
      await op(OP.register, { cellphone: NEW_PHONE, password: 'guess123', verify_code: '000000' })
    }
    // Takes the newest code if the control API still reports one, otherwise the first; either way
    // it is a code that was really sent.
    const right = (await codeOf(NEW_PHONE, '1')) ?? code
    const register = (verify_code: string) =>
      op(OP.register, { cellphone: NEW_PHONE, password: 'guess123', verify_code })
    // The text must be the lock's and not that of a wrong code, which shows that the lock is
    // tested before the code is accepted.
    expect(await register(right)).toMatchObject({ code: 0, msg: SMS_TEXTS.locked })
    // Past the minute, so the refusal that follows cannot come from the one-a-minute limit.
    advance(MINUTE + 1)
    expect(await askCode(NEW_PHONE, '1')).toMatchObject({ code: 0, msg: SMS_TEXTS.locked })
    advance(DEFAULT_LIMITS.smsLockMs)
    expect(await askCode(NEW_PHONE, '1')).toMatchObject({ code: 200 })
    // Registration needs the code sent after the lock; its success also shows that the phone
    // itself was never barred for good.
    expect(await register((await codeOf(NEW_PHONE, '1'))!)).toMatchObject({ code: 200 })
  })

  it.each([
    ['demo', true],
    ['test', false],
    ['production', false],
  ] as const)('in %s mode the code is printed: %s', async (mode, printed) => {
    // Object.assign changes process.env in place, so a copy is kept to put back. The three values
    // are set for each mode because production does not start without them.
    const saved = { ...process.env }
    Object.assign(process.env, {
      STANDIN_OSS_SECRET: 's',
      STANDIN_DEMO_PASSWORD: 'p1p2p3',
      STANDIN_DEMO_TRANS_PASSWORD: '111111',
    })
    // Silences the output and records the calls, so the check can search the first argument of
    // each one.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const server = await buildServer({ mode })
    try {
      expect(envelope(await callOp(server, OP.code, { cellphone: OPEN_STORE_PHONE, verify_type: '12' })).code).toBe(200)
      expect(log.mock.calls.some((c) => String(c[0]).includes('[stand-in sms]'))).toBe(printed)
    } finally {
      // In `finally`, so that a failed expectation leaves neither a mocked console nor changed
      // variables behind.
      log.mockRestore()
      await server.close()
      process.env = saved
    }
  })
})

describe('password logins', () => {
  const login = (cellphone: string, password: string) => op(OP.merchantLogin, { cellphone, password })

  it('lock after five wrong passwords, even for the right one, until the lock ends', async () => {
    const advance = clock()
    const answers = []
    for (let i = 0; i < 8; i++) answers.push((await login(OPEN_STORE_PHONE, 'wrong' + i)).msg)
    // The fifth wrong password is itself answered with the lock text, so only the first four
    // report a wrong password.
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('账号或密码错误'))
    expect(answers.slice(4)).toEqual(Array(4).fill('密码错误次数过多，请30分钟后再试'))
    // The right password gets the lock text too, so the answer does not reveal that it was right.
    expect(await login(OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 0, msg: '密码错误次数过多，请30分钟后再试' })
    // The other family's login of the same phone is locked too.
    expect(await op(OP.memberLogin, { cellphone: OPEN_STORE_PHONE, password: '123456' })).toMatchObject({ code: 0 })
    advance(DEFAULT_LIMITS.loginLockMs + 1)
    expect(await login(OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('a burst of parallel guesses is held to the limit', async () => {
    // All 30 logins start before the first is answered. A failure counted only after its hash had
    // finished would let the whole burst through, so attempts have to be held against the limit
    // earlier.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => login(AUDIT_STORE_PHONE, 'burst' + i)))
    // Strictly fewer than the limit, because the failure that reaches it already carries the lock
    // text.
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBeLessThan(DEFAULT_LIMITS.loginFailures)
    expect(await login(AUDIT_STORE_PHONE, '123456')).toMatchObject({ code: 0, msg: '密码错误次数过多，请30分钟后再试' })
  })

  it('an unknown phone answers as a known one, after the same work', async () => {
    const time = async (phone: string) => {
      const start = performance.now()
      const res = await login(phone, 'wrong-1')
      return { ms: performance.now() - start, msg: res.msg }
    }
    const known = []
    const unknown = []
    for (let i = 0; i < 3; i++) {
      // Both phones meet the same freshly reset state in each round, so earlier failures cannot
      // skew a timing.
      await app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
      known.push(await time(OPEN_STORE_PHONE))
      unknown.push(await time(NEW_PHONE))
    }
    // One set over both groups: a single differing text would tell a caller whether the phone has
    // an account.
    expect(new Set([...known, ...unknown].map((t) => t.msg))).toEqual(new Set(['账号或密码错误']))
    // Index 1 is the middle of exactly three samples, so one slow run does not decide the result.
    // The comparison allows a factor of three for noise.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[1]
    // Without the decoy hash an unknown phone answered 50 times faster.
    expect(median(unknown.map((t) => t.ms))).toBeGreaterThan(median(known.map((t) => t.ms)) / 3)
  })

  it('runs a bounded number of hashes at once and refuses when its queue is full', async () => {
    // Two tasks may run and three may wait, so a sixth is the first that finds no room.
    const queue = new TaskQueue(2, 3)
    let running = 0
    let most = 0
    // Each running task parks here until its resolver is called, so the test and not the timing
    // decides when one ends.
    const releases: Array<() => void> = []
    const task = () =>
      queue.run(async () => {
        // Raises the count before comparing, so `most` holds the highest number that ran at the
        // same moment.
        most = Math.max(most, ++running)
        await new Promise<void>((resolve) => releases.push(resolve))
        running -= 1
      })
    const runs = Array.from({ length: 5 }, task)
    // Read before any await: starting five tasks must fill both running places and the queue at
    // once.
    expect(queue.load()).toEqual({ running: 2, waiting: 3 })
    // A full queue rejects immediately; it neither waits nor drops an earlier task.
    await expect(task()).rejects.toBeInstanceOf(HashBusy)
    // Frees one task per turn; the setImmediate pause lets it finish and the next one start and
    // add its own resolver. The load is checked as well, because the list can be empty while a
    // task is still finishing.
    while (releases.length || queue.load().running) {
      releases.shift()?.()
      await new Promise((r) => setImmediate(r))
    }
    await Promise.all(runs)
    expect(most).toBe(2)
    expect(queue.load()).toEqual({ running: 0, waiting: 0 })
    // libuv's pool has four threads unless the variable says otherwise. Staying below that leaves
    // at least one for file access and other pool work while hashes run.
    expect(HASH_CONCURRENCY).toBeLessThan(Number(process.env.UV_THREADPOOL_SIZE) || 4)
  })

  it('hashes off the event loop: a cheap call answers while a login is hashing', async () => {
    const order: string[] = []
    // The logins are sent first and the cheap call after them. If hashing blocked the event loop,
    // a login would be first in `order`.
    const logins = Array.from({ length: 4 }, () => login(OPEN_STORE_PHONE, '123456').then(() => order.push('login')))
    await op(PATHS.selectService).then(() => order.push('cheap'))
    await Promise.all(logins)
    expect(order[0]).toBe('cheap')
  })
})

describe('guessing from one address, and from many', () => {
  // Two clients that differ only in their address, to show what is counted per address and what
  // per phone.
  const STRANGER = '203.0.113.5'
  const OWNER = '198.51.100.7'
  // Like `op`, but with a chosen peer address, which `inject` reports as the connection's remote
  // address. The fields are spread last, so a test could replace the default ones.
  const from = async (remoteAddress: string, path: string, fields: Record<string, string>) =>
    envelope(
      await app.inject({
        method: 'POST',
        url: '/api' + path,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ system_type: '2', version: '200', ...fields }).toString(),
      }),
    )
  const login = (client: string, cellphone: string, password: string) =>
    from(client, OP.merchantLogin, { cellphone, password })

  it('a spraying run from one address is refused once its budget is spent; the owner elsewhere logs in at once', async () => {
    // 100 phones in four rounds give 400 attempts but only four for each phone, one short of the
    // password lock, so the only limit that can answer is the address's own budget.
    const phones = [OPEN_STORE_PHONE, ...Array.from({ length: 99 }, (_, i) => `139120${String(i).padStart(5, '0')}`)]
    const answers: string[] = []
    for (let round = 0; round < 4; round++) {
      for (const phone of phones) answers.push((await login(STRANGER, phone, `guess${round}`)).msg)
    }
    expect(answers).toHaveLength(400)
    // The budget is exact: the first `clientFailures` answers are ordinary wrong-password texts,
    // and from the next one on only the client text appears.
    expect(answers.slice(0, DEFAULT_LIMITS.clientFailures)).toEqual(
      Array(DEFAULT_LIMITS.clientFailures).fill('账号或密码错误'),
    )
    expect(new Set(answers.slice(DEFAULT_LIMITS.clientFailures))).toEqual(new Set([ATTEMPT_TEXTS.client]))
    // SMS codes count against the same budget.
    expect(await from(STRANGER, OP.memberLogin, { cellphone: OPEN_STORE_PHONE, verify_code: '000000' })).toMatchObject({
      code: 0,
      msg: ATTEMPT_TEXTS.client,
    })
    // This phone was among those guessed at, yet its owner gets in from another address without
    // waiting.
    expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200, msg: '登录成功' })
  })

  it('a stranger’s wrong passwords and codes lock only the stranger’s address out', async () => {
    for (let i = 0; i < DEFAULT_LIMITS.loginFailures; i++) await login(STRANGER, OPEN_STORE_PHONE, 'wrong' + i)
    expect(await login(STRANGER, OPEN_STORE_PHONE, '123456')).toMatchObject({ msg: '密码错误次数过多，请30分钟后再试' })
    // The owner asks for the code, so its use from both addresses can be compared below.
    expect(await from(OWNER, OP.code, { cellphone: OPEN_STORE_PHONE, verify_type: '12' })).toMatchObject({ code: 200 })
    const code = (await codeOf(OPEN_STORE_PHONE, '12'))!
    // The wrong code is '0', or '1' when the real one is 000000, so it would not match even if the
    // two were compared as numbers.
    for (let i = 0; i < DEFAULT_LIMITS.smsWrongPerPurpose; i++) {
      await from(STRANGER, OP.merchantLogin, {
        cellphone: OPEN_STORE_PHONE,
        verify_code: code === '000000' ? '1' : '0',
      })
    }
    // Even the right code is refused from the locked address.
    expect(await from(STRANGER, OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, verify_code: code })).toMatchObject({
      msg: SMS_TEXTS.locked,
    })
    // The owner's code survived the stranger's guesses, and his password login is open.
    expect(await from(OWNER, OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, verify_code: code })).toMatchObject({
      code: 200,
    })
    expect(await login(OWNER, OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
  })

  it('guesses spread over many addresses meet the phone’s daily cap', async () => {
    const advance = clock()
    // Lowers the daily cap to 10, so ten addresses with one failure each reach it and no address
    // comes near its own lock.
    await app.inject({ method: 'POST', url: '/_control/limits', payload: { phoneFailuresPerDay: 10 } })
    for (let i = 0; i < 10; i++)
      expect((await login(`192.0.2.${i + 1}`, AUDIT_STORE_PHONE, 'x' + i)).msg).toBe('账号或密码错误')
    // The address is new and the password right, so only the phone's own cap can refuse here.
    expect(await login('192.0.2.200', AUDIT_STORE_PHONE, '123456')).toMatchObject({ code: 0, msg: ATTEMPT_TEXTS.phone })
    // Right answers never count: another phone is not held up.
    expect(await login('192.0.2.200', OPEN_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
    advance(24 * 60 * MINUTE + 1)
    expect(await login('192.0.2.200', AUDIT_STORE_PHONE, '123456')).toMatchObject({ code: 200 })
  })

  // The last column is the code used for the refusal: the password-reset operation fails with -1
  // where the others use 0. Each row is a call whose answer stays the same when repeated, so a
  // change can only come from the limit.
  it.each([
    [PATHS.opcellphonecheck, { cellphone: OPEN_STORE_PHONE }, 0],
    [PATHS.enteropcellphonecheck, { cellphone: OPEN_STORE_PHONE }, 0],
    [PATHS.opgetverifycode, { cellphone: NEW_PHONE, verify_type: '3' }, 0],
    [PATHS.opforgetpasswordsave, { cellphone: NEW_PHONE, password: 'abcdef', verify_code: '1' }, -1],
  ])('%s keeps its answers but is limited per address', async (path, fields, failCode) => {
    const advance = clock()
    // The first answer is the yardstick, whatever it is; the test asks only that later ones equal
    // it.
    const first = await from(STRANGER, path, fields)
    expect(first.msg).not.toBe(ATTEMPT_TEXTS.checks)
    // Starts at 1 because the first call already counted, so the loop ends exactly at the limit
    // and the next call is the first one over it.
    for (let i = 1; i < DEFAULT_LIMITS.phoneChecksPerClientPerMinute; i++) {
      expect(await from(STRANGER, path, fields)).toMatchObject({ code: first.code, msg: first.msg })
    }
    expect(await from(STRANGER, path, fields)).toEqual({ code: failCode, msg: ATTEMPT_TEXTS.checks, data: {} })
    // The other address still gets the ordinary answer, so the count is not shared between
    // clients.
    expect(await from(OWNER, path, fields)).toMatchObject({ code: first.code, msg: first.msg })
    advance(MINUTE + 1)
    expect(await from(STRANGER, path, fields)).toMatchObject({ code: first.code })
  })
})

describe('login tokens', () => {
  it('expire after their lifetime, and an account keeps at most a few live', async () => {
    const advance = clock()
    const tokens: string[] = []
    // Two logins more than an account may keep, so exactly two tokens have to give way.
    for (let i = 0; i < DEFAULT_LIMITS.tokensPerAccount + 2; i++) {
      const res = await op(OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, password: '123456' })
      tokens.push(String(res.data.user_token))
    }
    // Tries each token in the order of login; 200 means it still works and -1 that it has ended.
    // The order shows which tokens were dropped, not just how many.
    const live = async () => {
      const codes = []
      for (const user_token of tokens) codes.push((await op(PATHS.memberInfo, { user_token })).code)
      return codes
    }
    // The two oldest ended when the sixth and seventh logins came.
    expect(await live()).toEqual([-1, -1, 200, 200, 200, 200, 200])
    // The tokens were all issued at the same faked instant, so one step past the lifetime ends the
    // remaining five together.
    advance(DEFAULT_LIMITS.tokenTtlMs + 1)
    expect(await live()).toEqual(Array(tokens.length).fill(-1))
  })
})

describe('bodies and the request log', () => {
  // The envelope repeats the HTTP status as its `code`. In the last row the JSON wrapping `{"x":"`
  // and `"}` adds 8 bytes to a string that already fills the limit, so the body is just over it.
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
    const res = await app.inject({ method: 'POST', url: '/api' + OP.code, headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ code: status, msg, data: {} })
  })

  it('a flood of 1 MB bodies leaves memory and the log bounded', async () => {
    const big = 'a'.repeat(1024 * 1024)
    // Measure what stays reachable, not garbage a busy machine has not collected yet.
    setFlagsFromString('--expose-gc')
    // Once the flag is set, a new context exposes `gc`, so the test run needs no special start
    // option.
    const gc = runInNewContext('gc') as () => void
    // Collects before the first reading, so leftovers of earlier tests do not raise the baseline
    // and hide growth.
    gc()
    const before = process.memoryUsage().heapUsed
    // Offers about 200 MB in total; the 413 shows that each body is turned away for its size.
    for (let i = 0; i < 200; i++) {
      const res = await callOp(app, PATHS.selectService, { filler: big })
      expect(res.statusCode).toBe(413)
    }
    // Bodies just under the limit are recorded, within the log's budget.
    const large = 'b'.repeat(API_BODY_LIMIT - 1024)
    // The 1024 bytes taken off leave room for the field name and the other form fields, so these
    // bodies pass the limit.
    for (let i = 0; i < 60; i++) await callOp(app, PATHS.selectService, { filler: large })
    // Unknown operations are not recorded at all.
    for (let i = 0; i < 50; i++) await callOp(app, '/no/such/op' + i, { filler: large })
    // Sixty large bodies went in, so the log has to stay within its byte budget and not merely
    // count its entries.
    expect(app.standin.requests.size()).toBeLessThanOrEqual(REQUEST_LOG_BYTES)
    expect(app.standin.requests.list().every((r) => r.path === PATHS.selectService)).toBe(true)
    // Collects again before the second reading, so the difference is memory still held. The 64 MB
    // allowed is far below the 200 MB sent.
    gc()
    expect(process.memoryUsage().heapUsed - before).toBeLessThan(64 * 1024 * 1024)
  })

  it('shows secrets and codes as *** in the log', async () => {
    await op(OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, password: '123456' })
    await op(OP.register, { cellphone: NEW_PHONE, password: 'pw1234', verify_code: '123456', user_token: 'tok' })
    const res = await app.inject({ method: 'GET', url: '/_control/requests' })
    // Searches the raw response, so a secret would be found under whatever field name it appeared.
    // The value 123456 was sent both as a password and as a code.
    expect(res.body).not.toContain('123456')
    expect(res.body).not.toContain('pw1234')
    // Index 1 is the second call, so the log lists requests in the order they came.
    expect(res.json()[1].fields).toMatchObject({ password: '***', verify_code: '***', user_token: '***' })
  })
})

describe('the control API', () => {
  it.each([
    ['a bodiless no-cors POST', { origin: 'https://evil.example' }],
    ['a text/plain POST', { 'content-type': 'text/plain', origin: 'https://evil.example' }],
    ['a form POST', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('refuses %s from another page and keeps the state', async (_name, headers: Record<string, string>) => {
    // Writes a nickname that a reset would wipe, so finding it afterwards proves that the refused
    // request changed nothing.
    await app.inject({
      method: 'POST',
      url: '/_control/state',
      payload: { accounts: { [OPEN_STORE_PHONE]: { member: { nick_name: '留下' } } } },
    })
    const res = await app.inject({
      method: 'POST',
      url: '/_control/reset',
      headers,
      payload: headers['content-type'] ? 'a=1' : undefined,
    })
    expect(res.statusCode).toBe(403)
    expect(app.standin.state.accountByPhone(OPEN_STORE_PHONE)!.member.nick_name).toBe('留下')
  })

  // The last host merely begins with `localhost`, so a prefix test would let it in; the whole name
  // has to match.
  it.each(['evil.example', 'evil.example:8080', '192.168.1.5:8080', 'localhost.evil.example'])(
    'refuses the Host %s',
    async (host) => {
      const res = await app.inject({ method: 'GET', url: '/_control/state', headers: { host } })
      expect(res.statusCode).toBe(403)
    },
  )

  // A page of another origin can send neither a custom header nor a JSON content type without a
  // CORS preflight, so either one is enough to tell such a call from a plain cross-site POST.
  it.each([{ [CONTROL_HEADER]: '1' }, { 'content-type': 'application/json' }])(
    'takes a bodiless POST with %j',
    async (headers) => {
      expect((await app.inject({ method: 'POST', url: '/_control/reset', headers })).statusCode).toBe(200)
      // The loopback address is accepted with a port other than the server's own.
      expect(
        (await app.inject({ method: 'GET', url: '/_control/state', headers: { host: '127.0.0.1:9' } })).statusCode,
      ).toBe(200)
    },
  )

  it('sets limits, keeps them over a reset and restores the starting ones', async () => {
    // Zero switches this limit off and does not forbid sending: both asks after the reset succeed
    // within one minute. The limits not named in the call keep their values, as the hourly 5
    // shows.
    const set = await app.inject({ method: 'POST', url: '/_control/limits', payload: { smsPerPhonePerMinute: 0 } })
    expect(set.json()).toMatchObject({ smsPerPhonePerMinute: 0, smsPerPhonePerHour: 5 })
    await app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
    expect((await askCode(OPEN_STORE_PHONE)).code).toBe(200)
    expect((await askCode(OPEN_STORE_PHONE)).code).toBe(200)
    await app.inject({ method: 'DELETE', url: '/_control/limits' })
    // The two codes sent just before still count, so the restored one-a-minute limit refuses at
    // once.
    expect((await askCode(OPEN_STORE_PHONE)).code).toBe(0)
    // An unknown limit name is an error, so a misspelt one cannot pass unnoticed.
    expect((await app.inject({ method: 'POST', url: '/_control/limits', payload: { nope: 1 } })).statusCode).toBe(400)
  })
})

describe('production mode', () => {
  const SECRETS = ['STANDIN_OSS_SECRET', 'STANDIN_DEMO_PASSWORD', 'STANDIN_DEMO_TRANS_PASSWORD']
  // Taken while the tests are being collected, before any of them changes a variable.
  const saved = { ...process.env }
  afterEach(() => {
    // Puts back a new copy each time; assigning `saved` itself would let the next test write into
    // it.
    process.env = { ...saved }
  })

  it.each(SECRETS)('refuses to start without %s', async (missing) => {
    // Sets all three and then removes one, so the failure can only come from that one, and the
    // error has to name it.
    for (const name of SECRETS) process.env[name] = 'set-' + name
    delete process.env[missing]
    await expect(buildServer({ mode: 'production' })).rejects.toThrow(missing)
  })

  it('starts with its secrets, and demo and test start without them', async () => {
    // Clears all three first, so the demo and test servers really start without them.
    for (const name of SECRETS) delete process.env[name]
    for (const mode of ['demo', 'test'] as const) await (await buildServer({ mode })).close()
    for (const name of SECRETS) process.env[name] = name === 'STANDIN_DEMO_TRANS_PASSWORD' ? '135790' : 'set-' + name
    const prod = await buildServer({ mode: 'production' })
    // The password from the environment opens the ready-made store account, where the other tests
    // log in with 123456.
    expect(
      envelope(
        await callOp(prod, OP.merchantLogin, { cellphone: OPEN_STORE_PHONE, password: 'set-STANDIN_DEMO_PASSWORD' }),
      ).code,
    ).toBe(200)
    await prod.close()
  })
})
