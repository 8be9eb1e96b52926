/*
 * Drives the control API under /_control over injected requests and checks what it does to the
 * operations under /api. Each test gets its own server, so tokens, recorded requests, overrides
 * and patched accounts do not carry over between tests. Most tests change something through a
 * control route, call an operation, then compare the answer or read the control view back. A few
 * look straight into app.standin, where the recorder and the account state can be reached without
 * HTTP. The last group starts a second server in production mode, in which the control routes
 * answer 404 and nothing is recorded.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CONTROL_HEADER } from '../control'
import type { RecordedRequest } from '../runtime'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, PATHS, callOp, envelope, makeServer, tokenFor } from './helpers'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeServer()
})
afterEach(() => app.close())

/**
 * Sends the control header with each call. A payload is added only when one is given, so POST
 * /reset goes out without a body, while an empty object is truthy and is still sent as {}.
 */
const control = (method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  app.inject({ method, url: '/_control' + url, headers: { [CONTROL_HEADER]: '1' }, ...(payload ? { payload } : {}) })

const override = (o: object) => control('POST', '/override', o)

describe('tokens', () => {
  it('issues a fresh random token per call, each one signing in that account', async () => {
    const first = await tokenFor(app, OPEN_STORE_PHONE)
    // The same phone with the prefix 86 must lead to the same account, so both tokens are expected
    // to show the phone without the prefix.
    const second = await tokenFor(app, '86' + OPEN_STORE_PHONE)
    expect(first).toMatch(/^[0-9a-f]{48}$/)
    expect(second).not.toBe(first)
    // Both tokens are used after the second was issued, which shows that a new token does not end
    // the earlier one.
    for (const token of [first, second]) {
      const body = envelope(await callOp(app, PATHS.memberInfo, { user_token: token }))
      expect(body.data.cellphone).toBe(OPEN_STORE_PHONE)
    }
  })

  // A well-formed phone without an account gives 404; a missing or non-text phone gives 400.
  it.each([
    [{ cellphone: '13900000000' }, 404],
    [{}, 400],
    [{ cellphone: { nested: 1 } }, 400],
  ])('refuses %j with %i', async (payload, status) => {
    expect((await control('POST', '/token', payload)).statusCode).toBe(status)
  })
})

describe('request recording', () => {
  it('records every operation request in order with its fields as text, secrets as ***, and the app headers', async () => {
    // An empty token has nothing to hide and is recorded as '', not as ***, so a maintainer can
    // tell a call without login from one with a token.
    await callOp(app, PATHS.selectService, { user_token: '' })
    // Injected directly instead of through callOp, because callOp adds its own headers and fields.
    // Leaving out the debug header here is what makes it null in the record.
    await app.inject({
      method: 'POST',
      url: '/api' + PATHS.memberInfo,
      headers: { type: '1', version: '200' },
      payload: { user_token: 'abc', system_type: 1, flag: true, ids: [3, 4], obj: { a: 1 } },
    })
    await callOp(app, '/not/yet/opbuilt', { page: '1' })

    const all = (await control('GET', '/requests')).json() as RecordedRequest[]
    // An operation that does not exist is not recorded.
    expect(all.map((r) => r.path)).toEqual([PATHS.selectService, PATHS.memberInfo])
    // Matched loosely, since the test passed only user_token; system_type, version and the headers
    // come from callOp.
    expect(all[0]).toMatchObject({
      fields: { user_token: '', system_type: '2', version: '200' },
      headers: { type: '2', debug: '1', version: '200' },
    })
    // Compared exactly, so an extra field would fail. Each value becomes text: 1 gives '1', true
    // gives 'true', [3, 4] gives '3,4' and the object gives its JSON.
    expect(all[1].fields).toEqual({ user_token: '***', system_type: '1', flag: 'true', ids: '3,4', obj: '{"a":1}' })
    expect(all[1].headers).toEqual({ type: '1', debug: null, version: '200' })
    // Times may be equal but must not go back, as two quick requests can get the same time.
    expect(all.every((r, i) => typeof r.at === 'number' && (i === 0 || r.at >= all[i - 1].at))).toBe(true)

    const one = (await control('GET', '/requests?path=' + encodeURIComponent(PATHS.memberInfo))).json()
    expect(one).toHaveLength(1)
    expect(one[0].path).toBe(PATHS.memberInfo)
  })

  it('shows no identity data: names, document, card and bank numbers, addresses as ***, phones shortened', async () => {
    // The document numbers differ in their last character, so a failed check tells which field let
    // its value through.
    const identity = {
      cert_no: '330106199003071236',
      cert_name: '陈建国',
      identification_code: '91440300MA5F6G7H8B',
      card_no: '6222020200112233445',
      bank_card: '6222020200112233446',
      real_name: '陈建国',
      name: '张三',
      address: '西湖区文三路 90 号',
      company_name: '杭州建国回收有限公司',
      legal_person: '陈建国',
      social_code: '91330106MA2B3C4D5E',
      idcard: '330106199003071237',
      id_number: '330106199003071238',
      idNumber: '330106199003071239',
      id_card: '33010619900307123X',
      id_name: '陈建民',
      validity_time: '2030-01-01',
    }
    // Besides plain fields, two values are JSON in text form. Masking has to look inside them, as
    // names, phones and document numbers sit there under their own keys.
    await callOp(app, PATHS.selectService, {
      ...identity,
      cellphone: '8613800000001',
      mobile_number: '13912345678',
      recycle_address: JSON.stringify({ name: '李四', mobile: '13700001111', address: '文一路 1 号', tagText: '公司' }),
      result: JSON.stringify({ data: { certifyId: 'cert1', person: { id_number: '440400199001010011' } } }),
      address_text: '文二路 2 号',
      address_id: '20100',
      page: '1',
    })
    const res = await control('GET', '/requests')
    // Searches the raw answer text rather than parsed fields, so a value left at any depth or
    // under any key is found. The phone 8613800000001 is searched without its prefix, which also
    // catches the full form.
    for (const value of [
      ...Object.values(identity),
      '李四',
      '文一路 1 号',
      '13800000001',
      '13912345678',
      '13700001111',
      '440400199001010011',
    ]) {
      expect(res.body).not.toContain(value)
    }
    const [entry] = res.json() as RecordedRequest[]
    // Phones keep the first three and last four characters: 8613800000001 becomes 861****0001.
    // address_text is masked but address_id stays, so the word address in a key is not enough to
    // hide its value.
    expect(entry.fields).toMatchObject({
      ...Object.fromEntries(Object.keys(identity).map((k) => [k, '***'])),
      cellphone: '861****0001',
      mobile_number: '139****5678',
      address_text: '***',
      address_id: '20100',
      page: '1',
    })
    // The masked value must still be valid JSON, with harmless keys such as tagText kept as they
    // were.
    expect(JSON.parse(entry.fields.recycle_address)).toEqual({
      name: '***',
      mobile: '137****1111',
      address: '***',
      tagText: '公司',
    })
    expect(JSON.parse(entry.fields.result)).toEqual({ data: { certifyId: 'cert1', person: { id_number: '***' } } })
  })
})

describe('overrides', () => {
  // Each row gives the override fields, the expected HTTP status and a check on the body text. The
  // body is passed as text because one row is not JSON at all.
  it.each([
    {
      name: 'an HTTP status alone keeps the operation’s envelope',
      set: { status: 500 },
      status: 500,
      // The HTTP status and the envelope code are separate: the answer has status 500 while its
      // body still says code 200.
      check: (body: string) => expect(JSON.parse(body).code).toBe(200),
    },
    {
      name: 'a raw text answer is not JSON',
      set: { raw: '<html>gateway</html>' },
      status: 200,
      check: (body: string) => {
        expect(body).toBe('<html>gateway</html>')
        expect(() => JSON.parse(body)).toThrow()
      },
    },
    {
      name: 'a body replaces the envelope, even with a text code',
      set: { body: { code: '200', msg: 'x', data: {} } },
      status: 200,
      // The code must come back as the text '200'; turning it into a number would fail toEqual.
      check: (body: string) => expect(JSON.parse(body)).toEqual({ code: '200', msg: 'x', data: {} }),
    },
    {
      name: 'status and body together',
      set: { status: 502, body: { code: -1, msg: '坏网关', data: {} } },
      status: 502,
      check: (body: string) => expect(JSON.parse(body).msg).toBe('坏网关'),
    },
  ])('$name', async ({ set, status, check }) => {
    expect((await override({ path: PATHS.selectService, ...set })).statusCode).toBe(200)
    // Three calls in a row show that an override without times does not run out.
    for (let i = 0; i < 3; i++) {
      const response = await callOp(app, PATHS.selectService)
      expect(response.statusCode).toBe(status)
      check(response.body)
    }
  })

  it('serves overrides with times in order, then the operation again', async () => {
    // Overrides for one path queue up. The first serves calls 1 and 2, the second serves call 3,
    // and call 4 reaches the operation again. Each answer is noted as HTTP status and envelope
    // code.
    await override({ path: PATHS.selectService, status: 500, times: 2 })
    await override({ path: PATHS.selectService, body: { code: 201, msg: '', data: [] }, times: 1 })
    const answers = []
    for (let i = 0; i < 4; i++) {
      const r = await callOp(app, PATHS.selectService)
      answers.push([r.statusCode, r.json().code])
    }
    expect(answers).toEqual([
      [500, 200],
      [500, 200],
      [200, 201],
      [200, 200],
    ])
  })

  it('answers for an operation that has no handler yet', async () => {
    // The override has to be looked up before the handler, or a path without a handler could not
    // be answered.
    await override({ path: '/v1/accounts/opnotyet', body: { code: 200, msg: 'ok', data: { a: 1 } } })
    expect(envelope(await callOp(app, '/v1/accounts/opnotyet')).data).toEqual({ a: 1 })
  })

  it('waits delayMs before answering', async () => {
    await override({ path: PATHS.selectService, delayMs: 6000, times: 1 })
    // Only the two timeout functions are faked. setImmediate must stay real, because the loop
    // below relies on it to let the injected request make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      let done = false
      // Not awaited here: the answer cannot come until the clock is moved, so awaiting it now
      // would block the test. The flag shows whether it has arrived.
      const pending = callOp(app, PATHS.selectService).then((r) => {
        done = true
        return r
      })
      // Let the request reach the handler (I/O turns, no time passes) before moving the clock.
      for (let i = 0; i < 1000 && app.standin.requests.list().length === 0; i++) {
        await new Promise((resolve) => setImmediate(resolve))
      }
      // Stops one millisecond short of the 6000 ms delay, then adds the last one, so an answer
      // that comes too early or too late is noticed.
      await vi.advanceTimersByTimeAsync(5999)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect((await pending).json().code).toBe(200)
      expect(done).toBe(true)
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for afterEach and
      // the tests that follow.
      vi.useRealTimers()
    }
  })

  it('DELETE clears one path or all', async () => {
    await override({ path: PATHS.selectService, status: 500 })
    await override({ path: PATHS.memberInfo, status: 503 })
    // With a path only that override goes, so the 503 of the other operation must survive. Without
    // a path, as further down, the rest goes too.
    await control('DELETE', '/override?path=' + encodeURIComponent(PATHS.selectService))
    expect((await callOp(app, PATHS.selectService)).statusCode).toBe(200)
    expect((await callOp(app, PATHS.memberInfo)).statusCode).toBe(503)
    await control('DELETE', '/override')
    expect((await callOp(app, PATHS.memberInfo)).statusCode).toBe(200)
  })

  // One row per rule: a path is required and starts with a slash, the status must be a real HTTP
  // status, times is at least 1, the delay is not negative and raw is text.
  it.each([
    {},
    { path: 'no-slash' },
    { path: '/a', status: 42 },
    { path: '/a', times: 0 },
    { path: '/a', delayMs: -1 },
    { path: '/a', raw: { not: 'text' } },
  ])('refuses %j', async (o) => {
    expect((await override(o)).statusCode).toBe(400)
  })
})

describe('reset and state', () => {
  it('reset restores the fixtures and clears requests, overrides and tokens', async () => {
    const token = await tokenFor(app, OPEN_STORE_PHONE)
    await control('POST', '/state', { accounts: { [OPEN_STORE_PHONE]: { member: { nick_name: '改过' } } } })
    await override({ path: PATHS.selectService, status: 500 })
    // Leaves a recorded request behind, so that the empty list after the reset proves something.
    await callOp(app, PATHS.selectService)

    expect((await control('POST', '/reset')).statusCode).toBe(200)
    // Read before any further operation call, since the next one would be recorded again.
    expect((await control('GET', '/requests')).json()).toEqual([])
    expect((await callOp(app, PATHS.selectService)).statusCode).toBe(200)
    // The old token no longer signs in, hence -1, and a new one is needed to look at the restored
    // nickname.
    expect(envelope(await callOp(app, PATHS.memberInfo, { user_token: token })).code).toBe(-1)
    const fresh = await tokenFor(app, OPEN_STORE_PHONE)
    expect(envelope(await callOp(app, PATHS.memberInfo, { user_token: fresh })).data.nick_name).not.toBe('改过')
  })

  it('the state view shows accounts without passwords or tokens', async () => {
    const token = await tokenFor(app, OPEN_STORE_PHONE)
    const response = await control('GET', '/state')
    const view = response.json()
    const text = response.body
    expect(text).not.toContain(token)
    expect(text).not.toContain('scrypt')
    // Matches a key ending in password only when its value is text. Flags such as
    // has_login_password hold true or false and are allowed.
    expect(text).not.toMatch(/"[^"]*password"\s*:\s*"/)
    expect(view.settings.selectService.title).toBe('选择您的服务')
    expect(view.accounts.find((a: { cellphone: string }) => a.cellphone === OPEN_STORE_PHONE)).toMatchObject({
      has_login_password: true,
      has_trans_password: true,
      live_tokens: 1,
    })
  })

  it('a state patch replaces the chooser data', async () => {
    const selectService = { bg_img: 'https://cdn.example/bg.png', title: '换个标题', energy_guy: '' }
    expect((await control('POST', '/state', { selectService })).statusCode).toBe(200)
    // Compared exactly, so no key of the earlier chooser data may remain: the patch replaces this
    // part, whereas accounts are merged.
    expect(envelope(await callOp(app, PATHS.selectService)).data).toEqual(selectService)
  })

  it('a state patch merges into an account and hashes a given password', async () => {
    await control('POST', '/state', {
      accounts: {
        [AUDIT_STORE_PHONE]: {
          merchant: { area_store_info: { status: 1, status_text: '营业中' } },
          trans_password: '654321',
        },
      },
    })
    const token = await tokenFor(app, AUDIT_STORE_PHONE)
    const info = envelope(await callOp(app, PATHS.merchantInfo, { user_token: token })).data.area_store_info
    // store_id is not in the patch, so finding 1002 next to the new status shows that nested
    // objects are merged rather than replaced.
    expect(info).toMatchObject({ store_id: 1002, status: 1, status_text: '营业中', is_trans_password: 1 })
    const account = app.standin.state.accountByPhone(AUDIT_STORE_PHONE)!
    expect(account.transPasswordHash).not.toContain('654321')
    // The password arrives as plain text and is kept as a hash, so it is checked through
    // verifyTransPassword and not by comparing values.
    expect(await app.standin.state.verifyTransPassword(account, '654321')).toBe(true)
  })

  // Refused in turn: an unknown key, text where an object is needed, an account that does not
  // exist, a change of an account's id, and a list instead of an object.
  it.each([
    [{ nothing: 1 }],
    [{ selectService: 'text' }],
    [{ accounts: { '13900000000': { member: {} } } }],
    [{ accounts: { [OPEN_STORE_PHONE]: { id: 5 } } }],
    [[1, 2]],
  ])('refuses the patch %j', async (patch) => {
    // Sent as JSON without the control header. It gets as far as the patch check and is refused
    // with 400, not 403.
    const response = await app.inject({ method: 'POST', url: '/_control/state', payload: patch })
    expect(response.statusCode).toBe(400)
    expect(response.json().error).toEqual(expect.any(String))
  })

  it('takes JSON only, so a cross-site form cannot reset', async () => {
    // Has a form content type and no control header, the two things that the control helper does
    // differently. A plain HTML form cannot set such a header.
    const response = await app.inject({
      method: 'POST',
      url: '/_control/reset',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'a=1',
    })
    expect(response.statusCode).toBe(403)
  })
})

describe('production mode', () => {
  const saved = { ...process.env }
  // Runs after the outer beforeEach, so the shared app already exists; the values are in place for
  // the production server that the test itself makes.
  beforeEach(() => {
    process.env.STANDIN_OSS_SECRET = 'prod-oss-secret'
    process.env.STANDIN_DEMO_PASSWORD = 'prod-pass-1'
    process.env.STANDIN_DEMO_TRANS_PASSWORD = '918273'
  })
  afterEach(() => {
    for (const name of ['STANDIN_OSS_SECRET', 'STANDIN_DEMO_PASSWORD', 'STANDIN_DEMO_TRANS_PASSWORD']) {
      // An unset variable must be deleted, because assigning undefined to process.env stores the
      // text 'undefined'.
      if (saved[name] === undefined) delete process.env[name]
      else process.env[name] = saved[name]
    }
  })

  it.each([
    ['POST', '/_control/reset'],
    ['POST', '/_control/token'],
    ['GET', '/_control/requests'],
    ['POST', '/_control/override'],
    ['DELETE', '/_control/override'],
    ['GET', '/_control/state'],
    ['POST', '/_control/state'],
  ] as const)('%s %s is 404 and records nothing', async (method, url) => {
    // afterEach closes only the shared app, so this second server is closed in the finally below.
    const prod = await makeServer({ mode: 'production' })
    try {
      expect((await prod.inject({ method, url, payload: {} })).statusCode).toBe(404)
      await callOp(prod, PATHS.selectService)
      // Read from the server object, as the route that lists requests is itself 404 here.
      expect(prod.standin.requests.list()).toEqual([])
    } finally {
      await prod.close()
    }
  })
})
