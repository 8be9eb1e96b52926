/*
 * Checks the operations shared by the app's screens: signed upload policies, the object store that
 * honours them, the update offer and the area lists. An upload runs through three helpers:
 * policyFor logs in and fetches a policy, formOf turns it into form fields for a key, and upload
 * posts them with the file. The environment variables are set before each server is built and
 * removed afterwards. The upload folder is deleted after each test, so what storedFiles lists
 * comes from the current test.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPolicy, signPolicy } from '../oss'
import { callOp, envelope, makeServer, OPEN_STORE_PHONE, PATHS, tokenFor } from './helpers'

const SECRET = 'secret-of-the-test-store'
const UPLOAD_INFO = PATHS.opuploadinfo
const UPGRADE = PATHS.opupgradeversion
const AREA = PATHS.opsystemarea

let ossDir: string
let app: FastifyInstance

beforeAll(() => {
  ossDir = mkdtempSync(join(tmpdir(), 'standin-oss-'))
})
afterAll(() => rmSync(ossDir, { recursive: true, force: true }))

beforeEach(async () => {
  // Set before makeServer so that the server signs with the secret the tests know; they recompute
  // signatures and build policies of their own with it.
  process.env.STANDIN_OSS_DIR = ossDir
  process.env.STANDIN_OSS_SECRET = SECRET
  delete process.env.STANDIN_OSS_MAX_BYTES
  app = await makeServer()
})
afterEach(async () => {
  await app.close()
  // Removes the folder itself, and nothing here creates it again. Later uploads therefore rely on
  // the store making the folders it needs.
  rmSync(ossDir, { recursive: true, force: true })
  delete process.env.STANDIN_OSS_DIR
  delete process.env.STANDIN_OSS_SECRET
  delete process.env.STANDIN_OSS_MAX_BYTES
})

interface Policy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
}

async function policyFor(phone = OPEN_STORE_PHONE): Promise<Policy> {
  const res = envelope(await callOp(app, UPLOAD_INFO, { user_token: await tokenFor(app, phone) }))
  expect(res.code).toBe(200)
  return res.data as unknown as Policy
}

/** Posts the object store's form as a browser would (fields, then the file). */
async function upload(fields: Record<string, string>, bytes: Buffer, fileName = 'photo.png') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), fileName)
  // Wrapping the form in a Response encodes it as multipart. The boundary is generated at that
  // point, so the content-type header and the body must both be taken from this one object.
  const request = new Response(form)
  return app.inject({
    method: 'POST',
    url: '/oss/upload',
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
  })
}

/**
 * Builds a form that the store accepts; over is spread last, so a refusal case can spoil a single
 * field and leave the rest valid.
 */
function formOf(p: Policy, key: string, over: Record<string, string> = {}) {
  return {
    key,
    policy: p.policy,
    OSSAccessKeyId: p.accessid,
    success_action_status: '200',
    signature: p.signature,
    ...over,
  }
}

/**
 * Gives bare file names from all levels, without their folders. A missing folder counts as empty,
 * which is the normal state after a refused upload.
 */
function storedFiles(): string[] {
  try {
    return readdirSync(ossDir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name)
  } catch {
    return []
  }
}

describe('opuploadinfo', () => {
  it('needs a login', async () => {
    expect(envelope(await callOp(app, UPLOAD_INFO)).code).toBe(-1)
  })

  it('hands out a policy for the merchant’s own folder, valid for a few minutes and signed with the secret', async () => {
    const p = await policyFor()
    expect(p.host).toBe('http://localhost:80/oss/upload')
    expect(p.dir).toMatch(/^merchant\/10001\/\d{8}\/$/)
    // The signature covers the policy in its base64 form, exactly as sent, and not the decoded
    // JSON.
    expect(p.signature).toBe(signPolicy(p.policy, SECRET))
    const doc = JSON.parse(Buffer.from(p.policy, 'base64').toString()) as { expiration: string; conditions: unknown[] }
    const left = Date.parse(doc.expiration) - Date.now()
    // The remaining life must lie above one minute and at most at ten.
    expect(left).toBeGreaterThan(60_000)
    expect(left).toBeLessThanOrEqual(10 * 60_000)
    // This condition ties a policy to its folder: a form whose key starts elsewhere is refused, as
    // the cases below show.
    expect(doc.conditions).toContainEqual(['starts-with', '$key', p.dir])
  })
})

describe('the object store', () => {
  it('keeps an upload of a signed form and serves the same bytes at host + "/" + key', async () => {
    const p = await policyFor()
    // The bytes include 255, which is not valid UTF-8. A store that passed the upload through text
    // would change it, hence the comparison on rawPayload.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 255])
    const key = p.dir + '1700000000000AbCdE.png'
    const res = await upload(formOf(p, key), bytes)
    expect(res.statusCode).toBe(200)

    // Injection works on a path, so the host is stripped from the public address.
    const got = await app.inject({ method: 'GET', url: new URL(p.host + '/' + key).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(bytes)).toBe(true)
    expect(got.headers['content-type']).toContain('image/png')
    // Uploaded content is served from the server's own origin; nosniff keeps browsers from
    // guessing another type, and the sandbox policy restricts a file opened as a page.
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.headers['content-security-policy']).toContain('sandbox')
  })

  it('answers 204 when the form asks for no status', async () => {
    const p = await policyFor()
    // Takes the status field out and keeps the rest, so the form stays correctly signed.
    const { success_action_status: _s, ...fields } = formOf(p, p.dir + 'a.png')
    expect((await upload(fields, Buffer.from('x'))).statusCode).toBe(204)
  })

  // Each row alters a form made from a fresh policy. Keys that do not start with the policy's
  // folder get 403. The ".." and backslash keys do start with it, so the prefix rule alone would
  // let them through, and they get 400. The folder is three levels deep (merchant, 10001, date),
  // so four ".." would end one level above the store.
  it.each([
    [
      'a forged signature',
      (p: Policy) => formOf(p, p.dir + 'a.png', { signature: signPolicy(p.policy, 'guess') }),
      403,
    ],
    ['another access id', (p: Policy) => formOf(p, p.dir + 'a.png', { OSSAccessKeyId: 'someone-else' }), 403],
    [
      'an expired policy',
      (p: Policy) => {
        // Issued 120 seconds ago with a life of 60, this policy ended a minute ago. It is signed
        // with the right secret, which leaves its age as the reason for the refusal.
        const old = createPolicy({
          dir: p.dir,
          secret: SECRET,
          maxBytes: 1000,
          ttlMs: 60_000,
          now: Date.now() - 120_000,
        })
        return formOf(p, p.dir + 'a.png', { policy: old.policy, signature: old.signature })
      },
      403,
    ],
    ['a key outside the policy’s folder', (p: Policy) => formOf(p, 'merchant/10002/a.png'), 403],
    ['a key climbing out with ".."', (p: Policy) => formOf(p, p.dir + '../../../../escape.png'), 400],
    ['a key with a backslash', (p: Policy) => formOf(p, p.dir + '..\\..\\escape.png'), 400],
    ['an absolute key', (p: Policy) => formOf(p, '/tmp/escape.png'), 403],
    ['no signature at all', (p: Policy) => formOf(p, p.dir + 'a.png', { signature: '' }), 403],
  ])('refuses %s and keeps nothing', async (_name, form, status) => {
    const p = await policyFor()
    const res = await upload(form(p), Buffer.from('pixels'))
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain('<Error>')
    // A refusal must also leave no file behind, not even a partly written one.
    expect(storedFiles()).toEqual([])
  })

  it('refuses a file above the size limit and keeps nothing', async () => {
    // The server is already running here, so the limit has to be picked up after start. It is
    // inclusive: 1025 bytes get 413, while 1024 are stored.
    process.env.STANDIN_OSS_MAX_BYTES = '1024'
    const p = await policyFor()
    expect((await upload(formOf(p, p.dir + 'big.png'), Buffer.alloc(1025, 1))).statusCode).toBe(413)
    expect(storedFiles()).toEqual([])
    expect((await upload(formOf(p, p.dir + 'fits.png'), Buffer.alloc(1024, 1))).statusCode).toBe(200)
    expect(storedFiles()).toEqual(['fits.png'])
  })

  // In the first two rows the climb is percent-encoded: %2f stands for a slash and %2e for a dot,
  // so they decode to ../../package.json and merchant/../../package.json. The third is a
  // well-formed key with no file behind it.
  it.each([
    ['/oss/upload/..%2f..%2fpackage.json'],
    ['/oss/upload/merchant/%2e%2e/%2e%2e/package.json'],
    ['/oss/upload/merchant/10001/none.png'],
  ])('serves nothing for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    // Either status will do, since a path may be refused as malformed or simply not found.
    expect([400, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('chengyuan-merchant')
  })
})

describe('opupgradeversion', () => {
  const control = (payload: unknown) =>
    app.inject({ method: 'POST', url: '/_control/state', payload: payload as object })

  it('offers no update until the tests set one, without a login', async () => {
    expect(envelope(await callOp(app, UPGRADE)).data).toMatchObject({ level: 0 })
  })

  it.each([1, 2])('answers the offer of level %s set through the control API', async (level) => {
    expect((await control({ upgrade: { level, content: '<p>新</p>', show_version: '3.0.0' } })).statusCode).toBe(200)
    const res = envelope(await callOp(app, UPGRADE))
    expect(res.code).toBe(200)
    // The version and the url are not part of the patch; the server adds them to the offer.
    expect(res.data).toMatchObject({ level, content: '<p>新</p>', show_version: '3.0.0', version: '210' })
    expect(String(res.data.url)).toMatch(/^http:\/\/localhost:80\//)
    // A reset withdraws the offer, bringing the level back to 0.
    await app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
    expect(envelope(await callOp(app, UPGRADE)).data).toMatchObject({ level: 0 })
  })

  // The patches fail in different ways: a number outside the accepted levels, a level of the wrong
  // type, an unknown field, and a value that is no object.
  it.each([{ level: 5 }, { level: 'soon' }, { colour: 'red' }, 'level 2'])('refuses the patch %j', async (upgrade) => {
    expect((await control({ upgrade })).statusCode).toBe(400)
  })
})

describe('opsystemarea', () => {
  // Expects code 200 on every lookup, so the tests for unknown or mismatched ids also establish
  // that an empty list is a normal answer and not an error. No token is sent.
  const areas = async (fields: Record<string, string>) => {
    const res = envelope(await callOp(app, AREA, fields))
    expect(res.code).toBe(200)
    return res.data as unknown as Array<{ id: number; name: string }>
  }
  const names = async (fields: Record<string, string>) => (await areas(fields)).map((a) => a.name)

  it('walks provinces, cities, districts and streets of the real tree, without a login', async () => {
    // The parents filled in decide the level of the answer: none gives provinces, a province its
    // cities, a city its districts, and a district its streets.
    const provinces = await areas({ province_id: '', city_id: '', region_id: '' })
    expect(provinces).toHaveLength(34)
    expect(provinces).toContainEqual({ id: 330000, name: '浙江省' })
    expect(await names({ province_id: '330000', city_id: '' })).toContain('杭州市')
    const districts = await names({ province_id: '330000', city_id: '330100', region_id: '' })
    expect(districts).toEqual(expect.arrayContaining(['西湖区', '滨江区']))
    // 市辖区 is a grouping label in the division data and no district that a user could choose.
    expect(districts).not.toContain('市辖区')
    expect(await names({ province_id: '330000', city_id: '330100', region_id: '330106' })).toContain('北山街道')
    // A district can have no streets listed, so callers must cope with an empty last level.
    expect(await names({ province_id: '330000', city_id: '330100', region_id: '330102' })).toEqual([])
  })

  it('names a municipality’s city after it', async () => {
    // The single city below 110000 carries the province's name, so the list offers 北京市 again.
    expect(await areas({ province_id: '110000', city_id: '' })).toEqual([{ id: 110100, name: '北京市' }])
    expect(await names({ province_id: '110000', city_id: '110100', region_id: '' })).toContain('朝阳区')
  })

  // The ids have to form a chain. District 330106 has streets under city 330100, as shown above,
  // but gives nothing under 330200.
  it.each([
    ['a province given by its position', { province_id: '11', city_id: '330100', region_id: '' }],
    ['a city of another province', { province_id: '320000', city_id: '330100', region_id: '' }],
    ['a district of another city', { province_id: '330000', city_id: '330200', region_id: '330106' }],
    ['an unknown province', { province_id: '990000', city_id: '' }],
    ['an id that is not a number', { province_id: '33 OR 1=1', city_id: '' }],
  ])('answers an empty list for %s', async (_name, fields) => {
    expect(await areas(fields)).toEqual([])
  })
})
