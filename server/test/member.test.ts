/*
 * Checks the help centre and the feedback form of the service centre: reading articles without a
 * login, voting on them, and sending and listing feedback. Requests go through `op`, which adds no
 * token, so each test decides whether the caller is logged in. Effects are read back through
 * `stateOf`, which asks the control route for the member slice. The tests rely on starting without
 * earlier votes: one leaves votes on article 101, and the refusals after it expect zero
 * everywhere.
 */
import { describe, expect, it } from 'vitest'
import { MEMBER_MSG } from '../ops/member'
import { callOp, envelope, serverWithOwnStore, tokenFor, uploadPicture } from './helpers'

const OP = {
  home: '/v1/servicecenter/opservicecenter',
  record: '/v1/servicecenter/opservicecenterrecord',
  info: '/v1/servicecenter/opservicecenterinfo',
  point: '/v1/servicecenter/opservicecenterpoint',
  types: '/v1/servicecenter/opservicecenterproblemtype',
  list: '/v1/servicecenter/opservicecenterfeedbacklist',
  add: '/v1/servicecenter/opservicecenterfeedbackadd',
} as const

const MEMBER = '13918000001'
const OTHER = '13918000002'

const server = serverWithOwnStore()

/**
 * `server.app` is read when a request is made, not when the module loads.
 */
const op = async (path: string, fields: Record<string, string> = {}) => envelope(await callOp(server.app, path, fields))

/**
 * The type names only the fields these tests read. The view arrives as JSON, so it is a snapshot
 * and must be fetched again after each request.
 */
async function stateOf() {
  const view = (await server.app.inject({ method: 'GET', url: '/_control/state' })).json() as {
    slices: {
      member: {
        articles: Array<{ id: number; helpful: number; unhelpful: number }>
        feedback: Array<{ account_id: number; feedback_content: string; feedback_imgs: string[] }>
      }
    }
  }
  return view.slices.member
}

describe('help centre', () => {
  it('answers its home, the articles of a type and one article without a login, pictures on the caller’s host', async () => {
    const home = await op(OP.home)
    expect(home.code).toBe(200)
    const data = home.data as {
      area_service_type_list: Array<{ service_type: number }>
      area_service_auto: Array<{ details_img_url: string }>
    }
    expect(data.area_service_type_list.length).toBeGreaterThan(0)
    // The picture address is built on the host the request came to, which is localhost for
    // injected requests.
    expect(data.area_service_auto[0]!.details_img_url).toMatch(/^http:\/\/localhost(:\d+)?\/oss\/static\//)

    const rows = (await op(OP.record, { service_type: '1' })).data as unknown as Array<Record<string, unknown>>
    expect(rows.length).toBeGreaterThan(0)
    // List rows carry just these three fields; the article's text comes only with the single
    // article.
    expect(Object.keys(rows[0]!).sort()).toEqual(['hot_img', 'id', 'service_title'])

    const article = await op(OP.info, { id: String(rows[0]!.id) })
    expect(article).toMatchObject({
      code: 200,
      data: { id: rows[0]!.id, service_content: expect.stringContaining('<p>') },
    })
    // An unknown article is an error with code 0, but an unknown type below simply has an empty
    // list.
    expect(await op(OP.info, { id: '999999' })).toMatchObject({ code: 0, msg: MEMBER_MSG.noArticle })
    expect((await op(OP.record, { service_type: '77' })).data).toEqual([])
  })

  it('counts one vote per merchant and article; a changed vote moves, a repeated one does not add', async () => {
    const a = await tokenFor(server.app, MEMBER)
    const b = await tokenFor(server.app, OTHER)
    const vote = (token: string, log_type: string, record_id = '101') =>
      op(OP.point, { user_token: token, log_type, record_id })
    // Article 101 goes 1/0 on a's first vote, stays there on the repeat, reaches 2/0 with b's
    // vote, and turns 1/1 when a changes sides. The sum stays equal to the number of voters.
    expect(await vote(a, '1')).toMatchObject({ code: 200, data: { helpful: 1, unhelpful: 0 } })
    await vote(a, '1')
    await vote(b, '1')
    expect((await stateOf()).articles.find((x) => x.id === 101)).toMatchObject({ helpful: 2, unhelpful: 0 })
    await vote(a, '2')
    expect((await stateOf()).articles.find((x) => x.id === 101)).toMatchObject({ helpful: 1, unhelpful: 1 })
  })

  // The word 'token' is a marker that the test swaps for a real token; the empty string stays
  // empty and stands for no login. A missing login gives -1, bad input gives 0.
  it.each([
    ['no login', '', '1', '101', -1],
    ['a bad vote', 'token', '3', '101', 0],
    ['no article', 'token', '1', '', 0],
    ['an unknown article', 'token', '1', '5', 0],
  ])('refuses a vote with %s', async (_name, token, log_type, record_id, code) => {
    const user_token = token && (await tokenFor(server.app, MEMBER))
    expect((await op(OP.point, { user_token, log_type, record_id })).code).toBe(code)
    // Looks at every article, so a refused vote that landed on some other article would also be
    // noticed.
    expect((await stateOf()).articles.every((x) => x.helpful + x.unhelpful === 0)).toBe(true)
  })
})

describe('feedback', () => {
  it('lists the merchant’s own feedback by state, ten a page, newest first', async () => {
    const token = await tokenFor(server.app, MEMBER)
    const list = (feedback_status: string, page = '1') =>
      op(OP.list, { user_token: token, limit: '10', page, feedback_status })
    const all = (await list('-1')).data as unknown as Array<{ feedback_status_info: string; feedback_id: number }>
    // Status -1 asks for both states, newest first. Filters 1 and 9 then split these two rows, one
    // each.
    expect(all.map((f) => f.feedback_status_info)).toEqual(['未处理', '已处理'])
    expect(((await list('1')).data as unknown as unknown[]).length).toBe(1)
    expect(((await list('9')).data as unknown as unknown[]).length).toBe(1)
    expect(await list('-1', '2')).toMatchObject({ code: 201, data: [] })
    const other = await tokenFor(server.app, OTHER)
    // An account without feedback gets 200 with an empty list on page 1, unlike the 201 for a page
    // past the end.
    expect(await op(OP.list, { user_token: other, page: '1', feedback_status: '-1' })).toMatchObject({
      code: 200,
      data: [],
    })
    expect((await op(OP.list, { page: '1' })).code).toBe(-1)
  })

  it('takes a feedback with its pictures once, also when the same one is sent again', async () => {
    const token = await tokenFor(server.app, MEMBER)
    // The pictures must be uploaded first with the same token, because the form refuses addresses
    // that are not the merchant's own uploads.
    const pictures = [await uploadPicture(server.app, token), await uploadPicture(server.app, token)]
    const fields = {
      user_token: token,
      feedback_type: '1',
      feedback_content: '扫码识别太慢',
      feedback_imgs: pictures.join(','),
    }
    expect(await op(OP.add, fields)).toMatchObject({ code: 200, msg: MEMBER_MSG.submitted })
    // The repeat is answered as a success but stores nothing, so a client may resend after a lost
    // answer. The count by content below proves it.
    expect(await op(OP.add, fields)).toMatchObject({ code: 200 })
    const mine = (await stateOf()).feedback.filter((f) => f.feedback_content === '扫码识别太慢')
    expect(mine).toHaveLength(1)
    expect(mine[0]!.feedback_imgs).toEqual(pictures)
    // New feedback shows up under filter 9, ahead of the older entry.
    const listed = (await op(OP.list, { user_token: token, page: '1', feedback_status: '9' }))
      .data as unknown as Array<{
      feedback_content: string
    }>
    expect(listed[0]!.feedback_content).toBe('扫码识别太慢')
  })

  // Each row changes one thing in an otherwise valid form. `other` and `six` are switches for the
  // picture field, not form fields. A description of three spaces counts as empty.
  it.each([
    ['no type', { feedback_type: '0' }, MEMBER_MSG.chooseType],
    ['an unknown type', { feedback_type: '42' }, MEMBER_MSG.chooseType],
    ['no description', { feedback_content: '   ' }, MEMBER_MSG.noContent],
    ['501 characters', { feedback_content: '字'.repeat(501) }, MEMBER_MSG.tooLong],
    ['no picture', { feedback_imgs: '' }, MEMBER_MSG.noPicture],
    ['a picture from elsewhere', { feedback_imgs: 'https://evil.example/x.png' }, MEMBER_MSG.badPicture],
    ['a picture of another merchant', { other: true }, MEMBER_MSG.badPicture],
    ['six pictures', { six: true }, MEMBER_MSG.tooMany],
  ])('refuses a feedback with %s', async (_name, change: Record<string, unknown>, msg) => {
    const token = await tokenFor(server.app, MEMBER)
    const own = await uploadPicture(server.app, token)
    // The six-picture case repeats a single address, so the limit counts entries and does not
    // merge duplicates.
    const feedback_imgs = change.other
      ? await uploadPicture(server.app, await tokenFor(server.app, OTHER))
      : change.six
        ? Array(6).fill(own).join(',')
        : own
    // Takes the switches out so that they are not sent. The remaining fields are spread last below
    // and replace the valid values, for example an empty `feedback_imgs` over the uploaded
    // picture.
    const { other: _o, six: _s, ...fields } = change
    // Compared with the count after the request, so the test doesn't depend on how many entries
    // are seeded.
    const before = (await stateOf()).feedback.length
    const res = await op(OP.add, {
      user_token: token,
      feedback_type: '1',
      feedback_content: '描述',
      feedback_imgs,
      ...(fields as Record<string, string>),
    })
    expect(res).toMatchObject({ code: 0, msg })
    expect((await stateOf()).feedback.length).toBe(before)
  })

  it('answers the problem types without a login', async () => {
    const res = await op(OP.types)
    expect(res.code).toBe(200)
    // These are the valid types, which is why 0 and 42 are refused above.
    expect((res.data as unknown as Array<{ feedback_type: number }>).map((t) => t.feedback_type)).toEqual([1, 2, 3])
  })
})
