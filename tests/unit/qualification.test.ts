/*
 * Runs the store qualification pages on the real page stack, event bus and storage, with only the
 * server and the feedback layer mocked. The pages exchange data through the `updateData` event and
 * the in-memory hand-off: a step opens another page, and the test plays that page's part by
 * emitting its answer. The cases follow the order of the process, from choosing a type and
 * collecting documents, through the store's place, to the checklist and the audit result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { $emit, listenerCount } from '@/platform/events'
import { fire, getCurrentPages } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { START_POSITION } from '@/platform/map'
import { handStorePlace, takeStorePlace } from '@/common/util/handOff'
import { mountPage } from './helpers'

const http = vi.hoisted(() => ({
  opstoreauthtype: vi.fn(),
  opstorecredensave: vi.fn(),
  opgetstoreinfos: vi.fn(),
  opstoreinfosave: vi.fn(),
  opmerchantinfostatus: vi.fn(),
  opstoreopenstatus: vi.fn(),
  opmerchantinfostatusdetail: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))
const feedback = vi.hoisted(() => ({
  showToast: vi.fn(),
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/feedback', () => feedback)

import second from '@/pages/new/perfect_info/second.vue'
import first from '@/pages/new/perfect_info/first.vue'
import ditu from '@/pages/new/perfect_info/ditu.vue'
import auditResult from '@/pages/new/perfect_info/audit_result.vue'
import perfectList from '@/pages/new/perfectList.vue'

const env = (code: number, msg = '', data: unknown = {}) => ({ code, msg, data })
const toasts = () => feedback.showToast.mock.calls.map(([t]) => t.title)
/**
 * The page opened last; a tap that navigates shows here although the test mounts no component for
 * the new page.
 */
const top = () => getCurrentPages().at(-1)!
/**
 * The rows the server lists for each type. Type 3 depends on who opens the store: '3:1' is the
 * legal person, '3:0' an operator, who needs a card of their own.
 */
const ROWS: Record<string, Array<{ file_type: string; title: string }>> = {
  '1': [
    { file_type: 'card_type', title: '本人身份证' },
    { file_type: 'video_type', title: '人脸识别' },
  ],
  '2': [
    { file_type: 'business_type', title: '营业执照' },
    { file_type: 'card_type', title: '本人身份证' },
    { file_type: 'img_type', title: '手写授权协议' },
    { file_type: 'card_img_type', title: '手持身份证照片' },
    { file_type: 'video_type', title: '人脸识别' },
  ],
  '3:1': [
    { file_type: 'business_type', title: '营业执照' },
    { file_type: 'card_type', title: '法人身份证' },
    { file_type: 'video_type', title: '人脸识别' },
  ],
  '3:0': [
    { file_type: 'business_type', title: '营业执照' },
    { file_type: 'card_type', title: '法人身份证' },
    { file_type: 'handled_card_type', title: '经办人身份证' },
    { file_type: 'video_type', title: '人脸识别' },
  ],
}

beforeEach(() => {
  for (const fn of Object.values(http)) fn.mockReset()
  // Resetting also removes programmed answers, so the defaults that follow must be set after it.
  for (const fn of Object.values(feedback)) fn.mockReset()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  setStorageSync('user_info', { area_store_info: { store_id: 1002 } })
  setStorageSync('store_id', 1002)
  http.opstoreauthtype.mockImplementation((f: { store_auth_type: number; is_legal_person: number }) => {
    // Type 3 with `is_legal_person` 0 gives '3:0'; types 1 and 2 ignore the flag and use their
    // number alone.
    const key = f.store_auth_type === 3 ? `3:${f.is_legal_person}` : String(f.store_auth_type)
    // Two identities are offered for type 3 alone; the other types have just the one.
    const identities =
      f.store_auth_type === 3
        ? [
            { id: 1, identify_text: '法定代表人' },
            { id: 2, identify_text: '经办人' },
          ]
        : [{ id: 1, identify_text: '本人' }]
    return Promise.resolve(env(200, '', { area_identity_type: identities, area_info_type: ROWS[key] ?? ROWS['1'] }))
  })
  http.opstorecredensave.mockResolvedValue(env(200, '提交成功，请等待审核'))
})

async function chooseType(w: VueWrapper, name: string) {
  await w.find('[aria-label="认证类型"]').trigger('click')
  const option = w.findAll('.type-option').find((o) => o.text() === name)!
  await option.trigger('click')
  // Picking an option is not enough: the type is applied, and its rows are asked for, on this
  // confirmation.
  await w.find('.dialog-ok').trigger('click')
  await flushPromises()
}

/** Edits the row titled `title` and answers it as its document page would. */
async function collect(w: VueWrapper, title: string, record: Record<string, unknown>) {
  // The answer emitted below does not say which document it is, so the page must learn that from
  // the row tapped first. Emitting without the tap would leave the record without a row.
  await w
    .findAll('.document-row')
    .find((r) => r.text().includes(title))!
    .trigger('click')
  await flushPromises()
  $emit('updateData', { data: record })
  await flushPromises()
}

describe('authentication type and documents step', () => {
  it('keeps records by document type when the rows change, and submits them', async () => {
    const { wrapper: w } = await mountPage(second, 'pages/new/perfect_info/second')
    await chooseType(w, '企业公司')
    await collect(w, '法人身份证', { imageUrl: 'http://x/front.png', secondimageUrl2: 'http://x/back.png' })
    // The operator opens the store: a row is added before the legal person's card keeps its record.
    await w
      .findAll('.identity')
      .find((b) => b.text() === '经办人')!
      .trigger('click')
    await flushPromises()
    // The operator has identity id 2, which the request expresses as `is_legal_person` 0.
    expect(http.opstoreauthtype).toHaveBeenLastCalledWith({ store_auth_type: 3, is_legal_person: 0 })
    const picture = (t: string) =>
      w
        .findAll('.document-row')
        .find((r) => r.text().includes(t))!
        .find('img')
        .attributes('src')
    expect(picture('法人身份证')).toBe('http://x/front.png')
    // The new card row must start empty and not borrow the legal person's picture.
    expect(picture('经办人身份证')).not.toBe('http://x/front.png')

    // The face row needs the operator's card, and names the operator.
    await w
      .findAll('.document-row')
      .find((r) => r.text().includes('人脸识别'))!
      .trigger('click')
    // The legal person's card is already there, so the refusal shows that the check follows the
    // chosen identity.
    expect(toasts()).toEqual(['请先上传经办人身份证正反面照片'])
    await collect(w, '营业执照', { imageUrl: 'http://x/licence.png', company_name: '样例' })
    await collect(w, '经办人身份证', { imageUrl: 'http://x/op.png', secondimageUrl2: 'http://x/op2.png' })
    await w
      .findAll('.document-row')
      .find((r) => r.text().includes('人脸识别'))!
      .trigger('click')
    expect(top().route).toBe('pages/new/perfect_info/uploadVideo')
    expect(top().options.ref).toMatch(/^r\d+$/) // the card travels in memory, not in the address
    // Emitted directly, not through `collect`: the row was tapped just above, and another tap
    // would open the page twice.
    $emit('updateData', { data: { imageUrl: 'http://x/face.png' } })
    await flushPromises()

    const submit = w.findAll('.perfect-foot button').find((b) => b.text() === '提交审核')!
    await submit.trigger('click')
    // The second tap comes before the first answer has been flushed and must not send a second
    // request.
    await submit.trigger('click')
    await flushPromises()
    expect(http.opstorecredensave).toHaveBeenCalledTimes(1)
    // Ids go out as strings although storage holds the number 1002, and each record travels as
    // JSON text in a field of its own. The face record was needed to get this far but has no field
    // here.
    expect(http.opstorecredensave).toHaveBeenCalledWith({
      store_id: '1002',
      store_auth_type: '3',
      identity_type: '2',
      business_license_info: JSON.stringify({ imageUrl: 'http://x/licence.png', company_name: '样例' }),
      legal_person_info: JSON.stringify({ imageUrl: 'http://x/front.png', secondimageUrl2: 'http://x/back.png' }),
      operator_info: JSON.stringify({ imageUrl: 'http://x/op.png', secondimageUrl2: 'http://x/op2.png' }),
    })
  })

  it('asks for every required document before "提交审核"', async () => {
    const { wrapper: w } = await mountPage(second, 'pages/new/perfect_info/second')
    await w
      .findAll('.perfect-foot button')
      .find((b) => b.text() === '提交审核')!
      .trigger('click')
    expect(http.opstorecredensave).not.toHaveBeenCalled() // no type applied yet
    await chooseType(w, '个人身份')
    // The front side alone satisfies the check for this row, so the message below names the next
    // one, 人脸识别.
    await collect(w, '本人身份证', { imageUrl: 'http://x/front.png' })
    await w
      .findAll('.perfect-foot button')
      .find((b) => b.text() === '提交审核')!
      .trigger('click')
    expect(toasts()).toEqual(['请先上传人脸识别'])
    expect(http.opstorecredensave).not.toHaveBeenCalled()
  })

  it('asks only for documents that reach the server: the single photos may stay empty', async () => {
    const { wrapper: w } = await mountPage(second, 'pages/new/perfect_info/second')
    // Type 2 lists five rows. 手写授权协议 and 手持身份证照片 are never filled in this case, and the submission
    // still goes through.
    await chooseType(w, '个体工商户')
    const submit = () =>
      w
        .findAll('.perfect-foot button')
        .find((b) => b.text() === '提交审核')!
        .trigger('click')
    await collect(w, '营业执照', { imageUrl: 'http://x/licence.png' })
    await submit()
    // The licence is there, so the first gap in row order is the card.
    expect(toasts()).toEqual(['请先上传本人身份证'])
    await collect(w, '本人身份证', { imageUrl: 'http://x/front.png', secondimageUrl2: 'http://x/back.png' })
    await collect(w, '人脸识别', { imageUrl: 'http://x/face.png' })
    await submit()
    await flushPromises()
    expect(toasts()).toEqual(['请先上传本人身份证', '提交成功，请等待审核'])
    // For this type the person's own card, 本人身份证, is sent in the legal person's field.
    expect(http.opstorecredensave).toHaveBeenCalledWith(
      expect.objectContaining({
        store_auth_type: '2',
        business_license_info: JSON.stringify({ imageUrl: 'http://x/licence.png' }),
        legal_person_info: JSON.stringify({ imageUrl: 'http://x/front.png', secondimageUrl2: 'http://x/back.png' }),
      }),
    )
  })

  it('for types 1 and 2 keeps the first identity and sends nothing on another tap', async () => {
    const { wrapper: w } = await mountPage(second, 'pages/new/perfect_info/second')
    await chooseType(w, '个人身份')
    // Counted after the type was applied, so that only a request caused by the tap would raise it.
    const calls = http.opstoreauthtype.mock.calls.length
    await w.find('.identity').trigger('click')
    expect(http.opstoreauthtype).toHaveBeenCalledTimes(calls)
  })

  it('takes only document answers, and stops listening when it closes', async () => {
    const { wrapper: w, entry } = await mountPage(second, 'pages/new/perfect_info/second')
    await chooseType(w, '个人身份')
    await w.findAll('.document-row')[0]!.trigger('click')
    // A place record comes over the same event but has its fields at the top level, without
    // `data`; taken for a document, it would end up in the tapped row.
    $emit('updateData', { address: '一个地方', latitude: 1, longitude: 2, name: 'x' })
    await flushPromises()
    expect(w.findAll('.document-row')[0]!.find('img').attributes('src')).not.toBe('一个地方')
    // Compared as a difference, since pages of other cases may still be listening to the same
    // event.
    const before = listenerCount('updateData')
    fire(entry, 'unload')
    expect(listenerCount('updateData')).toBe(before - 1)
  })
})

describe('store-information step and place picker', () => {
  // Runs after the outer beforeEach, whose reset would otherwise wipe this answer. `extra` is a
  // field of no use to the form; it shows whether the whole server record reaches the map.
  beforeEach(() => {
    http.opgetstoreinfos.mockResolvedValue(
      env(200, '', {
        store_name: '城西店',
        type_ids: '101',
        type_names: '废钢',
        address: '',
        name: '',
        latitude: '',
        longitude: '',
        extra: 'kept',
      }),
    )
  })

  it('takes a place record and nothing else, and hands the map the record in memory only while it has an address', async () => {
    const { wrapper: w } = await mountPage(first, 'pages/new/perfect_info/first')
    // A document answer on the shared event, which this step must ignore: the tap below still
    // finds no address to hand over.
    $emit('updateData', { data: { imageUrl: 'http://x/card.png' } })
    await flushPromises()
    // A leftover from an earlier visit. Opening the map without an address has to clear it, or the
    // map would start from the wrong place.
    handStorePlace({ address: 'stale' })
    await w.find('[aria-label="门店地址"]').trigger('click')
    expect(top().route).toBe('pages/new/perfect_info/ditu')
    expect(top().options).toEqual({})
    expect(takeStorePlace()).toBeUndefined()
    $emit('updateData', { address: '珠海市香洲区', latitude: 22.2, longitude: 113.5, name: '香洲港' })
    await flushPromises()
    // The row shows the address and the name joined without a space.
    expect(w.find('[aria-label="门店地址"]').text()).toContain('珠海市香洲区香洲港')
    await w.find('[aria-label="门店地址"]').trigger('click')
    expect(top().options).toEqual({})
    // The picked place is laid over the server's record: the new address and name replace the
    // empty ones, while `extra` and `store_name` survive.
    expect(takeStorePlace()).toMatchObject({
      address: '珠海市香洲区',
      name: '香洲港',
      latitude: 22.2,
      extra: 'kept',
      store_name: '城西店',
    })
    // Neither the address nor the name may be left behind in either web storage.
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('香洲')
  })

  // Coordinates that came as strings go back as the same strings when nothing is moved, though the
  // map is given them as numbers. Without a record the map opens at START_POSITION and the answer
  // is just an empty name.
  it.each([
    [
      'with the record, confirmed at once',
      { address: '珠海市', latitude: '22.2', longitude: '113.5', name: '香洲港' },
      { address: '珠海市', latitude: '22.2', longitude: '113.5', name: '香洲港' },
      { latitude: 22.2, longitude: 113.5 },
    ],
    ['without a record (a reload)', undefined, { name: '' }, START_POSITION],
  ])('the picker hands back the place %s', async (_, record, expected, position) => {
    let got: unknown
    const { $on } = await import('@/platform/events')
    $on('updateData', (p) => (got = p))
    // Handed over before mounting, because the page picks the record up as it opens.
    if (record) handStorePlace(record)
    const { wrapper: w } = await mountPage(ditu, 'pages/new/perfect_info/ditu')
    const map = w.find('.map-view')
    expect([Number(map.attributes('data-latitude')), Number(map.attributes('data-longitude'))]).toEqual([
      position.latitude,
      position.longitude,
    ])
    expect(w.find('.ditu-region').text()).toBe(record ? '珠海市' : '请选择地区')
    await w.find('.ditu-confirm').trigger('click')
    expect(got).toEqual(expected)
  })
})

describe('checklist and audit result', () => {
  // The status may come as text or as a number and both must act alike; %j keeps the quotes, so
  // the two case names differ.
  it.each(['2', 2])('status %j shows the note and "开始营业", which opens the store once', async (status) => {
    http.opmerchantinfostatus.mockResolvedValue(
      env(200, '', { status, status_text: '审核通过', area_store_information: [] }),
    )
    http.opstoreopenstatus.mockResolvedValue(env(200, '开业成功'))
    const { wrapper: w } = await mountPage(perfectList, 'pages/new/perfectList')
    expect(w.find('.open-note').exists()).toBe(true)
    // Replaced before the tap, so the button can read 营业中 only if the page asks for the status
    // again after opening the store.
    http.opmerchantinfostatus.mockResolvedValue(
      env(200, '', { status: 1, status_text: '营业中', area_store_information: [] }),
    )
    await w.find('.list-foot button').trigger('click')
    await flushPromises()
    expect(http.opstoreopenstatus).toHaveBeenCalledWith({ store_id: '1002', open_status: 1 })
    expect(w.find('.list-foot button').text()).toBe('营业中')
    await w.find('.list-foot button').trigger('click')
    // With status 1 the same button is still drawn, but a tap sends nothing more.
    expect(http.opstoreopenstatus).toHaveBeenCalledTimes(1)
  })

  // Status 9 is a rejection, as number or as text, and an empty `remark` simply lists no reasons.
  // A null in the last column means that the card must not be drawn at all.
  it.each([
    [9, ['资料不清晰'], 'rejected', ['· 资料不清晰']],
    ['9', [], 'rejected', []],
    ['1', [], 'passed', null],
  ])('audit status %j draws step 3 as %s with its reasons', async (status, remark, look, reasons) => {
    http.opmerchantinfostatusdetail.mockResolvedValue(env(200, '', { status, status_text: 'x', notice: 'n', remark }))
    const { wrapper: w } = await mountPage(auditResult, 'pages/new/perfect_info/audit_result')
    expect(http.opmerchantinfostatusdetail).toHaveBeenCalledWith({ store_id: '1002', id: 1 })
    expect(w.find(`.third-${look}`).exists()).toBe(true)
    if (reasons === null) expect(w.find('.audit-card').exists()).toBe(false)
    else expect(w.findAll('.audit-reasons p').map((p) => p.text())).toEqual(reasons)
  })
})
