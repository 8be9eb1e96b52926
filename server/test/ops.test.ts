/*
 * Checks the operations under /api: the answers of the service chooser and the two profile
 * operations, the login check, routing, handler failures and CORS headers. Most requests go
 * through callOp and envelope; app.inject is used directly where a test sets the method, headers
 * or body itself. Login-bound tests first get a token from tokenFor and send it as `user_token`.
 * Some tests reach into app.standin to alter accounts, drop tokens or add operations, so the hooks
 * give each test a server of its own.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineOps, OpRegistry, requireAccount } from '../ops/registry'
import type { MerchantProfile } from '../state'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, PATHS, callOp, envelope, makeServer, tokenFor } from './helpers'

let app: FastifyInstance
beforeEach(async () => {
  app = await makeServer()
})
afterEach(() => app.close())

describe('opselectservice', () => {
  it('answers the chooser data without a login, with picture addresses on the caller’s host', async () => {
    // The Host header is set by hand because the expected picture addresses are built from it,
    // port included. The empty user_token in the form must not turn the answer into a login
    // failure.
    const response = await app.inject({
      method: 'POST',
      url: '/api' + PATHS.selectService,
      headers: { host: 'standin.example:9000', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'user_token=&system_type=2&version=200',
    })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^application\/json/)
    // toEqual compares the whole envelope, so an additional field in `data` fails too.
    expect(envelope(response)).toEqual({
      code: 200,
      msg: '请求成功',
      data: {
        bg_img: 'http://standin.example:9000/oss/static/select_bg.png',
        title: '选择您的服务',
        energy_guy: 'http://standin.example:9000/oss/static/energy_guy.png',
      },
    })
  })

  it('accepts a JSON body as well as a form', async () => {
    // Here system_type is the number 2, while the form above delivers the string "2"; both must be
    // accepted.
    const response = await app.inject({
      method: 'POST',
      url: '/api' + PATHS.selectService,
      payload: { user_token: '', system_type: 2, version: '200' },
    })
    expect(envelope(response).code).toBe(200)
  })
})

describe('profiles', () => {
  it('opmemberinfo answers the member profile of the token’s account', async () => {
    const token = await tokenFor(app, OPEN_STORE_PHONE)
    const body = envelope(await callOp(app, PATHS.memberInfo, { user_token: token }))
    expect(body.code).toBe(200)
    expect(body.msg).toBe('请求成功')
    // Pins the id and the phone and checks the rest by type, so fixture texts can change without
    // breaking this test.
    expect(body.data).toMatchObject({
      id: 10001,
      cellphone: OPEN_STORE_PHONE,
      nick_name: expect.any(String),
      auth: {
        user_status: expect.any(Number),
        user_status_text: expect.any(String),
        company_status: expect.any(Number),
      },
      is_set_recommender: expect.any(Number),
    })
    // Requests injected without a Host header count as localhost; the pattern allows the address
    // with or without a port.
    expect(body.data.header_img_url).toMatch(/^http:\/\/localhost(:\d+)?\/oss\/static\//)
  })

  // Two seeded accounts with different stores, so an answer that ignored the token would fail for
  // one of them. The keys of each object also fill $phone, $store_id and $status in the title.
  it.each([
    { phone: OPEN_STORE_PHONE, store_id: 1001, status: 1, is_trans_password: 1, is_earnest_money: 1 },
    { phone: AUDIT_STORE_PHONE, store_id: 1002, status: 0, is_trans_password: 0, is_earnest_money: 3 },
  ])('opmerchantinfo answers the merchant profile of $phone (store $store_id, status $status)', async (c) => {
    const token = await tokenFor(app, c.phone)
    const body = envelope(await callOp(app, PATHS.merchantInfo, { user_token: token }))
    expect(body.code).toBe(200)
    const data = body.data as unknown as MerchantProfile
    expect(data).toMatchObject({
      id: expect.any(Number),
      cellphone: c.phone,
      area_store_info: {
        store_id: c.store_id,
        store_name: expect.any(String),
        status: c.status,
        status_text: expect.any(String),
        balance_account: expect.stringMatching(/^\d+\.\d{2}$/),
        is_earnest_money: c.is_earnest_money,
        is_trans_password: c.is_trans_password,
      },
      certification_status: expect.any(Number),
    })
    // The current store must also appear in the account's store list, otherwise the two parts of
    // the profile would contradict each other.
    expect(data.area_store_list.map((s) => s.store_id)).toContain(c.store_id)
    for (const entry of [...data.area_services, ...data.area_help]) {
      // The keys are sorted first because only the set of names matters, not their order in the
      // answer.
      expect(Object.keys(entry).sort()).toEqual(['icon', 'remark', 'title'])
      expect(entry.icon).toMatch(/^http:\/\/.+\/oss\/static\/.+\.png$/)
    }
    // With both lists empty the loop above would check nothing and still pass; this rules that
    // out.
    expect(data.area_services.length + data.area_help.length).toBeGreaterThan(0)
  })

  it('answers copies: changing an answer never changes the account', async () => {
    const token = await tokenFor(app, OPEN_STORE_PHONE)
    const first = envelope(await callOp(app, PATHS.merchantInfo, { user_token: token }))
    const account = app.standin.state.accountByPhone(OPEN_STORE_PHONE)!
    // The account keeps the bare path while answers carry a full address. If the handler wrote the
    // address into the account itself, the host of one request would end up in the answers to
    // others.
    expect(account.merchant!.area_services[0].icon).toBe('/oss/static/menu_online_service.png')
    const again = envelope(await callOp(app, PATHS.merchantInfo, { user_token: token }))
    expect(again).toEqual(first)
  })

  describe.each([PATHS.memberInfo, PATHS.merchantInfo])('%s without a valid login', (path) => {
    // `fields` is a function because the cases are built while tests are collected, before
    // beforeEach has created `app`. It runs inside the test, when tokens can be issued.
    const cases: { name: string; fields: () => Promise<Record<string, string>> }[] = [
      { name: 'no user_token field', fields: async () => ({}) },
      { name: 'an empty token', fields: async () => ({ user_token: '' }) },
      { name: 'an unknown token', fields: async () => ({ user_token: randomBytes(24).toString('hex') }) },
      {
        name: 'a dropped token',
        fields: async () => {
          const token = await tokenFor(app, OPEN_STORE_PHONE)
          // The token is issued first and dropped afterwards, so this covers a login that used to
          // work, unlike the random token above.
          app.standin.state.dropTokens(app.standin.state.accountByPhone(OPEN_STORE_PHONE)!)
          return { user_token: token }
        },
      },
      {
        name: 'a token from before a reset',
        fields: async () => {
          const token = await tokenFor(app, OPEN_STORE_PHONE)
          // The account still exists after the reset, but a token issued before it must not carry
          // over.
          await app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
          return { user_token: token }
        },
      },
    ]
    it.each(cases)('answers -1 for $name', async ({ fields }) => {
      const response = await callOp(app, path, await fields())
      // A lost login is reported inside the envelope; the HTTP status stays 200.
      expect(response.statusCode).toBe(200)
      expect(envelope(response)).toEqual({ code: -1, msg: '登录已失效，请重新登录', data: {} })
    })
  })

  it('a member without a store gets neither 200 nor -1 from opmerchantinfo', async () => {
    // Removes the store data from the account directly, leaving its login intact.
    app.standin.state.accountByPhone(AUDIT_STORE_PHONE)!.merchant = null
    const token = await tokenFor(app, AUDIT_STORE_PHONE)
    const body = envelope(await callOp(app, PATHS.merchantInfo, { user_token: token }))
    expect(body.code).not.toBe(200)
    // -1 would tell the client that its login is gone, although the token is good; the member
    // profile below still answers 200 with it.
    expect(body.code).not.toBe(-1)
    expect(envelope(await callOp(app, PATHS.memberInfo, { user_token: token })).code).toBe(200)
  })
})

describe('operation routing', () => {
  // Paths are matched exactly: an unknown name, an empty name and a trailing slash all miss, and
  // GET is not routed to an operation. `as const` keeps the methods as literal types for inject.
  it.each([
    ['POST', '/api/merchant/accounts/opnothing'],
    ['POST', '/api/'],
    ['POST', '/api/merchant/accounts/opselectservice/'],
    ['GET', '/api/merchant/accounts/opselectservice'],
  ] as const)('%s %s is 404', async (method, url) => {
    const response = await app.inject({ method, url })
    expect(response.statusCode).toBe(404)
  })

  it('answers a handler failure with HTTP 500 and keeps serving', async () => {
    // The operation is added after the server was built, so the lookup has to happen when the
    // request arrives.
    app.standin.ops.add(
      defineOps({
        '/test/broken/opfail': () => {
          // An ordinary Error becomes HTTP 500, unlike a failed requireAccount, which becomes an
          // envelope with code -1.
          throw new Error('boom')
        },
      }),
    )
    expect((await callOp(app, '/test/broken/opfail')).statusCode).toBe(500)
    // A second request to the same server shows that the failure stayed within its own request.
    expect((await callOp(app, PATHS.selectService)).statusCode).toBe(200)
  })

  it('lets a later operation file use requireAccount and the field helpers', async () => {
    app.standin.ops.add(
      defineOps({
        '/test/echo/opwho': (ctx) => {
          // Without a valid token this call does not return, so the handler needs no check of its
          // own; the last assertion gets -1 without any code here producing it.
          const account = requireAccount(ctx)
          return { code: 200, msg: 'ok', data: { phone: account.cellphone, page: ctx.fields.page } }
        },
      }),
    )
    const token = await tokenFor(app, AUDIT_STORE_PHONE)
    expect(envelope(await callOp(app, '/test/echo/opwho', { user_token: token, page: '2' })).data).toEqual({
      phone: AUDIT_STORE_PHONE,
      page: '2',
    })
    expect(envelope(await callOp(app, '/test/echo/opwho')).code).toBe(-1)
  })

  it('refuses an operation path defined twice', () => {
    const table = defineOps({ '/a/b/op': () => ({ code: 200, msg: '', data: {} }) })
    // The same table passed twice repeats its path, and the constructor throws. The arrow function
    // lets toThrow catch the error; a direct call would end the test first.
    expect(() => new OpRegistry([table, table])).toThrow(/twice/)
  })
})

describe('CORS', () => {
  it('answers the preflight of an operation from any origin with the app’s headers', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api' + PATHS.memberInfo,
      headers: {
        origin: 'http://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'type,debug,version,content-type',
      },
    })
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe('*')
    expect(response.headers['access-control-allow-methods']).toContain('POST')
    // The header is split at its commas so that neither the order nor further allowed headers
    // matter.
    const allowed = String(response.headers['access-control-allow-headers']).split(/,\s*/)
    expect(allowed).toEqual(expect.arrayContaining(['type', 'debug', 'version', 'content-type']))
  })

  it('marks operation answers as readable from any origin', async () => {
    // A passing preflight is not enough: browsers also require this header on the answer itself
    // before a page may read it.
    const response = await callOp(app, PATHS.selectService)
    expect(response.headers['access-control-allow-origin']).toBe('*')
  })
})
