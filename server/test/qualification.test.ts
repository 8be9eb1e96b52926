/*
 * Drives the store qualification operations through injected requests: saving store information,
 * recognising documents, checking a face, submitting for audit and opening the store. A submission
 * builds on what earlier requests left in the server, so the tests replay those requests in order.
 * Two outside parties are played through their own routes: the face provider under /_provider, and
 * the auditor through /_control/state. Server and token are replaced before each test, while the
 * folder with the sample files is shared by the whole run.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AUDIT_STORE_PHONE, OPEN_STORE_PHONE, callOp, envelope, makeServer, tokenFor } from './helpers'

const OP = {
  status: '/merchant/merchantinfo/opmerchantinfostatus',
  open: '/merchant/merchantinfo/opstoreopenstatus',
  info: '/merchant/merchantinfo/opgetstoreinfo',
  save: '/merchant/merchantinfo/opstoreinfosave',
  authType: '/merchant/merchantinfo/opstoreauthtype',
  recognise: '/merchant/merchantinfo/opgetauthfileinfo',
  submit: '/merchant/merchantinfo/opstorecredensave',
  face: '/merchant/merchantinfo/opgetfaceverify',
  faceResult: '/merchant/merchantinfo/opgetfaceverifyresult',
  result: '/merchant/merchantinfo/opgetstoreexamineinforesult',
  merchantInfo: '/merchant/merchantinfo/opmerchantinfo',
} as const

const STORE = '1002'
let ossDir: string
let app: FastifyInstance
let token: string

// The folder must exist and be named in the environment before beforeEach builds a server. Its doc
// subfolder is what the PIC and BLUR addresses point into.
beforeAll(() => {
  ossDir = mkdtempSync(join(tmpdir(), 'cy-oss-'))
  process.env.STANDIN_OSS_DIR = ossDir
  mkdirSync(join(ossDir, 'doc'), { recursive: true })
  // The first four bytes are the start of the PNG signature, which is enough for this file to
  // count as a readable picture in these tests; blur.txt holds plain text and is used as the
  // picture that cannot be recognised.
  writeFileSync(join(ossDir, 'doc/licence.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]))
  writeFileSync(join(ossDir, 'doc/blur.txt'), 'not a picture')
})
beforeEach(async () => {
  app = await makeServer()
  token = await tokenFor(app, AUDIT_STORE_PHONE)
})
afterEach(() => app.close())

/**
 * Reads app and token at call time, so it follows the pair set for the current test. Fields are
 * spread last and can therefore replace the token or the store.
 */
const op = async (path: string, fields: Record<string, string> = {}) =>
  envelope(await callOp(app, path, { user_token: token, store_id: STORE, ...fields }))
const PIC = 'http://localhost/oss/upload/doc/licence.png'
const BLUR = 'http://localhost/oss/upload/doc/blur.txt'
const control = (payload: object) => app.inject({ method: 'POST', url: '/_control/state', payload })

/**
 * Runs a face check to a passed result in three steps that hang on one certify_id: the operation
 * issues it, the provider route gives the verdict for it (1000 here), and the result operation
 * then answers 200. The whole envelope is returned, because callers send it back as JSON in the
 * file_url of a video_app_type recognition.
 */
async function passedFace(): Promise<Record<string, unknown>> {
  const started = await op(OP.face, {
    cert_name: '样例法人',
    cert_no: '440400199001010000',
    faceverify_model: 'LIVENESS',
  })
  const certifyId = (started.data as { certify_id: string }).certify_id
  const verdict = await app.inject({ method: 'POST', url: '/_provider/face/verify', payload: { certifyId } })
  expect(verdict.json()).toMatchObject({ code: 1000 })
  const result = await op(OP.faceResult, { certify_id: certifyId })
  expect(result.code).toBe(200)
  return result as unknown as Record<string, unknown>
}

describe('qualification on the stand-in', () => {
  it('takes a store from its information to the audit, and opens it only once the audit passed', async () => {
    const saved = await op(OP.save, {
      store_name: '城西店',
      type_ids: '101,201',
      type_names: '废钢,黄纸板',
      address: '珠海市香洲区',
      name: '香洲港',
      lat: '22.27',
      long: '113.58',
      storefront_photo: PIC,
      instore_photos: PIC,
    })
    expect(saved).toMatchObject({ code: 200, data: { store_id: 1002 } })
    // Saving takes the position as lat, while reading gives it back as latitude.
    expect((await op(OP.info)).data).toMatchObject({ store_name: '城西店', latitude: '22.27', instore_photos: PIC })

    const licence = await op(OP.recognise, { file_url: PIC, file_type: 'business_type' })
    expect(licence).toMatchObject({ code: 200, data: { company_name: expect.any(String) } })
    const front = await op(OP.recognise, { file_url: PIC, file_type: 'card_type', is_idcard: '1' })
    expect(front.data).toHaveProperty('id_number')
    const face = await passedFace()
    // This call hands the face result to the store. The submit further down depends on it: without
    // it the answer is 请先完成人脸识别, as a later test shows.
    expect(await op(OP.recognise, { file_url: JSON.stringify(face), file_type: 'video_app_type' })).toMatchObject({
      code: 200,
    })

    // Tried before the submit, so that the same call succeeding at the end can be put down to the
    // passed audit.
    expect((await op(OP.open, { open_status: '1' })).code).toBe(0)
    const submit = {
      store_auth_type: '3',
      identity_type: '1',
      business_license_info: JSON.stringify({ imageUrl: PIC, ...(licence.data as object) }),
      legal_person_info: JSON.stringify({ imageUrl: PIC, secondimageUrl2: PIC }),
      operator_info: '',
    }
    expect(await op(OP.submit, submit)).toMatchObject({ code: 200 })
    // The identical form is refused the second time because the first one left the store under
    // audit, which the result operation then reports as status 4.
    expect(await op(OP.submit, submit)).toMatchObject({ code: 0, msg: '资料审核中，请勿重复提交' })
    expect((await op(OP.result, { id: '1' })).data).toMatchObject({ status: '4' })

    // The verdict is keyed by store id, here 1002. From then on the status operation gives 2,
    // opening answers 200 and the merchant profile shows the store with status 1.
    expect((await control({ audit: { [STORE]: { result: 'pass' } } })).statusCode).toBe(200)
    expect((await op(OP.status)).data).toMatchObject({ status: 2 })
    expect(await op(OP.open, { open_status: '1' })).toMatchObject({ code: 200 })
    const profile = await op(OP.merchantInfo)
    expect(profile.data).toMatchObject({ area_store_info: { status: 1, store_name: '城西店' } })
  })

  it('answers 201 with a notice for a licence it cannot read, and a refusal for such a card', async () => {
    expect(await op(OP.recognise, { file_url: BLUR, file_type: 'business_type' })).toMatchObject({
      code: 201,
      data: { title: '识别失败' },
    })
    // The same text file gets code 0 as an identity card but 201 as a licence, so callers have to
    // tell the two document types apart. A card picture on another host is refused with 0 as well.
    expect((await op(OP.recognise, { file_url: BLUR, file_type: 'card_type', is_idcard: '1' })).code).toBe(0)
    expect(
      (await op(OP.recognise, { file_url: 'http://elsewhere/x.png', file_type: 'card_type', is_idcard: '1' })).code,
    ).toBe(0)
  })

  it.each([
    ['without the face check', {}, '请先完成人脸识别'],
    ['without the licence of a company', { business_license_info: '' }, '请上传完整的资质材料'],
    ['with an operator but no operator card', { identity_type: '2' }, '请上传完整的资质材料'],
  ])('refuses a submit %s', async (name, change, msg) => {
    // The row's name decides the setup: rows without "face" in it pass the face check first, so
    // the material check is what refuses them. The first row skips it and sends otherwise complete
    // materials.
    if (!name.includes('face')) {
      const face = await passedFace()
      await op(OP.recognise, { file_url: JSON.stringify(face), file_type: 'video_app_type' })
    }
    // The row's change is spread last to override one field. With identity_type 2 the form lacks
    // operator material, since no operator_info is sent.
    const fields = {
      store_auth_type: '3',
      identity_type: '1',
      business_license_info: JSON.stringify({ imageUrl: PIC }),
      legal_person_info: JSON.stringify({ imageUrl: PIC, secondimageUrl2: PIC }),
      ...change,
    }
    expect(await op(OP.submit, fields)).toMatchObject({ code: 0, msg })
  })

  it('fails a face the plugin refuses, and keeps no identity in its records', async () => {
    // Makes the provider route answer 1001 in place of 1000; the result operation must then refuse
    // the same certify_id.
    await control({ faceCheck: { code: 1001 } })
    const started = await op(OP.face, { cert_name: '样例法人', cert_no: '440400199001010000' })
    const certifyId = (started.data as { certify_id: string }).certify_id
    const verdict = await app.inject({ method: 'POST', url: '/_provider/face/verify', payload: { certifyId } })
    expect(verdict.json()).toMatchObject({ code: 1001 })
    expect((await op(OP.faceResult, { certify_id: certifyId })).code).toBe(0)
    // Searches the serialised qualification slice for the identity number sent above, so a copy at
    // any depth would fail the test.
    const view = JSON.stringify(
      (await app.inject({ method: 'GET', url: '/_control/state' })).json().slices.qualification,
    )
    expect(view).not.toContain('440400199001010000')
  })

  it('keeps stores to their merchants', async () => {
    const other = await tokenFor(app, OPEN_STORE_PHONE)
    const res = envelope(await callOp(app, OP.info, { user_token: other, store_id: STORE }))
    expect(res).toMatchObject({ code: 0, msg: '门店不存在' })
  })

  // The order of the rows counts, as toEqual compares the lists position by position. Type 1
  // differs from 2 and 3 in having no business_type.
  it.each([
    ['1', ['card_type', 'card_img_type', 'video_type']],
    ['2', ['business_type', 'card_type', 'card_img_type', 'video_type']],
    ['3', ['business_type', 'card_type', 'card_img_type', 'video_type']],
  ])('lists the documents of authentication type %s', async (type, rows) => {
    const res = await op(OP.authType, { store_auth_type: type, is_legal_person: '1' })
    expect(
      (res.data as { area_info_type: Array<{ file_type: string }> }).area_info_type.map((r) => r.file_type),
    ).toEqual(rows)
  })
})
