/*
 * Drives the certification operations of one merchant through injected HTTP requests: upload two
 * pictures, let recognition read them, check the phone, submit, then read the outcome back. The
 * recognised name, number and validity become the fields of the submission, so a change in the
 * recognition answer shows up in the filing tests too. The personal path also needs a code that
 * the phone was checked with, while the enterprise path sends none and adds a licence picture.
 * Outcomes are read both from the operations a client calls and from the control state, which
 * counts submissions. The cases count on NEW having no record when they begin.
 */
import { describe, expect, it } from 'vitest'
import { CERT_MSG, isCreditCode, isIdNumber } from '../ops/certification'
import { callOp, envelope, PATHS, serverWithOwnStore, tokenFor, uploadPicture } from './helpers'

const OP = {
  hub: '/recycler/member/opgetmemberauthstatus',
  info: '/recycler/member/opgetauthinfo',
  idCard: '/recycler/member/opIdCardIdentify',
  licence: '/recycler/member/opcompanyidentify',
  code: '/v1/accounts/opgetverifycode',
  verify: '/v1/member/opmembercellphoneverify',
  personal: '/recycler/member/opcertificationadd',
  company: '/recycler/member/opcompanycertificationadd',
} as const

/**
 * The fixtures behind these phones differ: NEW has no certification, PASSED has a personal one
 * that can't be filed again, and REJECTED has a personal one, id 18203 with status 2, that can.
 */
const NEW = '13918000001'
const PASSED = '13918000002'
const REJECTED = '13918000003'

/**
 * Keep the object and read `server.app` when a request is made, as the helpers below do; an app
 * pulled out at load time would tie the tests to that one instance.
 */
const server = serverWithOwnStore()

const op = async (path: string, fields: Record<string, string> = {}) => envelope(await callOp(server.app, path, fields))

/**
 * What a merchant needs before any recognition or filing: a login token and the addresses of two
 * pictures uploaded with that same token. Ownership matters, because pictures uploaded by another
 * account are refused.
 */
interface Road {
  token: string
  front: string
  back: string
}

/**
 * Uploads twice on purpose: the two sides must be different addresses, and naming one upload twice
 * is refused.
 */
async function road(phone: string): Promise<Road> {
  const token = await tokenFor(server.app, phone)
  return { token, front: await uploadPicture(server.app, token), back: await uploadPicture(server.app, token) }
}

/** Sends the code of purpose 6, checks the phone with it and answers the code. */
async function checkedPhone(phone: string, token: string): Promise<string> {
  // The code is requested for the number with its 86 prefix, while the control lookup and the
  // verification below take the bare number.
  expect((await op(OP.code, { user_token: token, verify_type: '6', cellphone: '86' + phone })).code).toBe(200)
  const { code } = (
    await server.app.inject({ method: 'GET', url: `/_control/sms?cellphone=${phone}&verify_type=6` })
  ).json()
  // Holding the code is not enough. This call marks the phone as checked, and without it a
  // personal submission is answered with `phoneUnchecked`.
  expect(await op(OP.verify, { user_token: token, cellphone: phone, verify_code: code })).toMatchObject({ code: 200 })
  return code as string
}

/**
 * Recognises the cards and files what was read. `over` is spread last, so a test can spoil one
 * field while the others stay valid, and the refusal can be pinned on that field. The default
 * `certification_id` of '0' files a new certification; a refiling passes the existing id.
 */
async function personal(r: Road, code: string, over: Record<string, string> = {}) {
  // Recognition uses the pictures of the Road even when `over` replaces `idcard_img`, so a bad
  // picture list reaches the submission instead of failing here.
  const identity = (await op(OP.idCard, { user_token: r.token, id_card_url: `${r.front},${r.back}` })).data
  return op(OP.personal, {
    user_token: r.token,
    certification_id: '0',
    verify_code: code,
    idcard_img: `${r.front},${r.back}`,
    validity_time: String(identity.expire_string),
    idcard: String(identity.id_card),
    real_name: String(identity.real_name),
    ...over,
  })
}

/**
 * The slice is keyed by phone and then by kind, `user` or `company`. A phone that has filed
 * nothing has no entry, which is how the refusal tests prove that nothing was stored.
 */
const records = async () =>
  (
    (await server.app.inject({ method: 'GET', url: '/_control/state' })).json() as {
      slices: {
        certification: Record<
          string,
          Record<string, { certification_id: number; certification_status: number; submissions: number; img: string }>
        >
      }
    }
  ).slices.certification

describe('checks', () => {
  // The last character is a check digit. For 33010619900307123 the weighted sum is 226, which
  // leaves 6 modulo 11 and calls for a final 6, so the same number ending in 7 fails. The second
  // row leaves 2, written as x, and shows that the lower-case letter is accepted. The last row has
  // 17 characters.
  it.each([
    ['330106199003071236', true],
    ['11010119780101789x', true],
    ['330106199003071237', false],
    ['33010619900307123', false],
  ])('identity number %s is %s', (text, good) => expect(isIdNumber(text)).toBe(good))

  // Here too the last character is a check. The first 17 give a weighted sum of 2033, which leaves
  // 18 modulo 31, and 31 - 18 = 13 is the value of D; ending in E fails.
  it.each([
    ['91330106MA2B3C4D5D', true],
    ['91330106MA2B3C4D5E', false],
    ['91330106MA2B3C4D5', false],
  ])('credit code %s is %s', (text, good) => expect(isCreditCode(text)).toBe(good))
})

describe('recognition', () => {
  it('reads the identity card of two own uploads and the licence of one', async () => {
    const r = await road(NEW)
    expect(await op(OP.idCard, { user_token: r.token, id_card_url: `${r.front},${r.back}` })).toMatchObject({
      code: 200,
      data: {
        real_name: '陈建国',
        id_card: '330106199003071236',
        expire_text: expect.any(String),
        expire_string: expect.any(String),
      },
    })
    // `compang_name` is the field's spelling on the wire, and `company` below reads it under that
    // name, so correcting it in one place breaks the filing.
    expect(await op(OP.licence, { user_token: r.token, company_url: r.front })).toMatchObject({
      code: 200,
      data: { compang_name: expect.any(String), social_code: expect.any(String) },
    })
  })

  // The rows hold functions because the picture addresses exist only after the test has uploaded
  // them. The first address is valid in all four, so the refusal comes from the second one or its
  // absence.
  it.each([
    ['one side', (r: Road) => r.front],
    ['one side twice', (r: Road) => `${r.front},${r.front}`],
    ['an outside address', (r: Road) => `${r.front},https://evil.example/a.png`],
    ['a local path', (r: Road) => `${r.front},/etc/passwd`],
  ])('refuses the identity card with %s', async (_name, urls) => {
    const r = await road(NEW)
    expect(await op(OP.idCard, { user_token: r.token, id_card_url: urls(r) })).toMatchObject({
      code: 0,
      msg: CERT_MSG.idCardPictures,
    })
  })

  it('refuses pictures of another merchant', async () => {
    // Both pictures are real uploads of a valid pair; the account asking is the one thing wrong.
    const other = await road(PASSED)
    const token = await tokenFor(server.app, NEW)
    expect((await op(OP.idCard, { user_token: token, id_card_url: `${other.front},${other.back}` })).code).toBe(0)
  })
})

describe('personal certification', () => {
  it('goes under review once, with a checked phone; the hub, the record and the profile follow', async () => {
    const r = await road(NEW)
    const code = await checkedPhone(NEW, r.token)
    expect(await personal(r, code)).toMatchObject({ code: 200, msg: CERT_MSG.submitted })
    // A second tap, or a retry after a lost answer, files nothing more.
    expect(await personal(r, code)).toMatchObject({ code: 0, msg: CERT_MSG.pending })
    // The count stays at 1 after two attempts, so the refused one left no trace in the record. An
    // accepted refiling raises it, as the rejected case below shows.
    expect((await records())[NEW]!.user).toMatchObject({ certification_status: 3, submissions: 1 })
    // `company_auth` stays 0: the two kinds of certification move independently.
    expect(await op(OP.hub, { user_token: r.token })).toMatchObject({
      data: { user_auth: { status: 3 }, company_auth: { status: 0 } },
    })
    expect(await op(OP.info, { user_token: r.token, auth: '1' })).toMatchObject({
      data: { user_auth: { certification_status: 3, icon: expect.stringMatching(/^http.*auth_review\.png$/) } },
    })
    expect(await op(PATHS.memberInfo, { user_token: r.token })).toMatchObject({
      data: { auth: { user_status: 3, user_status_text: '审核中', company_status: 0 } },
    })
  })

  it('needs the phone checked with a code of the account’s own phone, for one submission', async () => {
    const r = await road(NEW)
    expect(await personal(r, '123456')).toMatchObject({ code: 0, msg: CERT_MSG.phoneUnchecked })
    // The number belongs to another account, and that is reported ahead of the wrong code '1'.
    expect(await op(OP.verify, { user_token: r.token, cellphone: PASSED, verify_code: '1' })).toMatchObject({
      msg: CERT_MSG.otherPhone,
    })
    await op(OP.code, { user_token: r.token, verify_type: '6', cellphone: '86' + NEW })
    expect(await op(OP.verify, { user_token: r.token, cellphone: NEW, verify_code: '000000x' })).toMatchObject({
      code: 0,
      msg: CERT_MSG.codeWrong,
    })
    const code = await checkedPhone(NEW, r.token)
    // The phone is checked by now, yet the submission must repeat the very code it was checked
    // with; one extra digit counts as unchecked.
    expect(await personal(r, code + '1')).toMatchObject({ msg: CERT_MSG.phoneUnchecked })
  })

  it.each([
    ['an empty name', { real_name: ' ' }, CERT_MSG.realName],
    ['a bad number', { idcard: '330106199003071237' }, CERT_MSG.idNumber],
    ['no validity', { validity_time: '' }, CERT_MSG.validity],
    ['one picture', { idcard_img: 'x' }, CERT_MSG.idCardPictures],
    ['an unknown id', { certification_id: '5' }, CERT_MSG.noRecord],
  ])('refuses %s and files nothing', async (_name, over: Record<string, string>, msg) => {
    const r = await road(NEW)
    const code = await checkedPhone(NEW, r.token)
    // The 'x' in the picture row is just a marker. The table is built before any upload, so the
    // single real address is put in here.
    const fields = over.idcard_img ? { idcard_img: r.front } : over
    expect(await personal(r, code, fields)).toMatchObject({ code: 0, msg })
    expect((await records())[NEW]).toBeUndefined()
  })

  it('files a rejected certification again under its id', async () => {
    const r = await road(REJECTED)
    const info = await op(OP.info, { user_token: r.token, auth: '1' })
    expect(info.data).toMatchObject({
      user_auth: { certification_id: 18203, certification_status: 2, btn: '重新认证' },
    })
    const code = await checkedPhone(REJECTED, r.token)
    // Refiling keeps the id and moves the status from 2 to 3, so the record is updated in place
    // and no second one appears.
    expect(await personal(r, code, { certification_id: '18203' })).toMatchObject({ code: 200 })
    expect((await records())[REJECTED]!.user).toMatchObject({
      certification_id: 18203,
      certification_status: 3,
      submissions: 2,
    })
  })

  it('refuses a certification that passed', async () => {
    const r = await road(PASSED)
    // The phone is checked first so that the refusal can't come from a missing check.
    const code = await checkedPhone(PASSED, r.token)
    expect(await personal(r, code)).toMatchObject({ code: 0, msg: CERT_MSG.passed })
  })
})

describe('enterprise certification', () => {
  // Works like `personal`, but with no phone check and with the licence as the third picture of
  // `img`, after front and back. The stored record keeps that joined text in the same order.
  async function company(r: Road, licence: string, over: Record<string, string> = {}) {
    const identity = (await op(OP.idCard, { user_token: r.token, id_card_url: `${r.front},${r.back}` })).data
    const firm = (await op(OP.licence, { user_token: r.token, company_url: licence })).data
    return op(OP.company, {
      user_token: r.token,
      idcard: String(identity.id_card),
      real_name: String(identity.real_name),
      validity_time: String(identity.expire_string),
      img: `${r.front},${r.back},${licence}`,
      certification_id: '0',
      company_name: String(firm.compang_name),
      identification_code: String(firm.social_code),
      ...over,
    })
  }

  it('goes under review once with three own pictures', async () => {
    const r = await road(NEW)
    const licence = await uploadPicture(server.app, r.token)
    expect(await company(r, licence)).toMatchObject({ code: 200, msg: CERT_MSG.submitted })
    expect(await company(r, licence)).toMatchObject({ code: 0, msg: CERT_MSG.pending })
    expect((await records())[NEW]!.company).toMatchObject({
      certification_status: 3,
      img: `${r.front},${r.back},${licence}`,
    })
  })

  it.each([
    ['no company name', { company_name: '' }, CERT_MSG.companyName],
    ['a bad credit code', { identification_code: '123' }, CERT_MSG.creditCode],
    ['two pictures', { two: '1' }, CERT_MSG.allPictures],
  ])('refuses %s', async (_name, over, msg) => {
    const r = await road(NEW)
    const licence = await uploadPicture(server.app, r.token)
    // `two` is a marker for the test and is taken out so that it isn't sent as a field. When set,
    // `img` loses its licence picture.
    const { two, ...fields } = over as Record<string, string>
    const res = await company(r, licence, two ? { img: `${r.front},${r.back}` } : fields)
    expect(res).toMatchObject({ code: 0, msg })
    expect((await records())[NEW]).toBeUndefined()
  })
})

it('the platform’s verdict reaches the hub and the member profile', async () => {
  const r = await road(NEW)
  const code = await checkedPhone(NEW, r.token)
  await personal(r, code)
  // Plays the platform's decision by patching the record under phone and kind. The `reason` given
  // here comes back to the merchant as `sub_text`.
  const patch = await server.app.inject({
    method: 'POST',
    url: '/_control/state',
    payload: { certifications: { [NEW]: { user: { certification_status: 2, reason: '照片模糊' } } } },
  })
  expect(patch.statusCode).toBe(200)
  expect(await op(OP.info, { user_token: r.token, auth: '1' })).toMatchObject({
    data: { user_auth: { certification_status: 2, sub_text: '照片模糊' } },
  })
  expect(await op(PATHS.memberInfo, { user_token: r.token })).toMatchObject({ data: { auth: { user_status: 2 } } })
})
