/*
 * Runs the certification pages against faked request and upload modules and checks what a merchant
 * would see: toasts, field values, requests sent and the page stack left behind. Each test queues
 * server answers, mounts a page through `mountPage`, taps its controls, lets pending promises
 * settle and then reads the results. The fakes, the last toast, device storage, the page stack and
 * the personal hand-off outlive a single test, so a test sets up what it depends on before
 * mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { RoutePath } from '@/config/routes'
import { lastToast } from '@/platform/feedback'
import { redact } from '@/platform/log'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { mountPage } from './helpers'
import authResult from '@/pages/me/auth/authResult.vue'
import getVerifyCode from '@/pages/me/auth/getVerifyCode.vue'
import realNameAuth from '@/pages/me/auth/realNameAuth.vue'
import enterpriseAuth from '@/pages/me/auth/enterpriseAuth.vue'
import { holdPersonalParams, personalParams } from '@/pages/me/auth/parts/authParams'

/**
 * `vi.mock` factories are lifted above the imports, so the object they return has to be created
 * through `vi.hoisted`; a plain constant would not be initialised yet when the page imports pull
 * in the request module.
 */
const http = vi.hoisted(() => ({
  opgetauthinfo: vi.fn(),
  opgetverifycode: vi.fn(),
  opmembercellphoneverify: vi.fn(),
  opcertificationadd: vi.fn(),
  opIdCardIdentify: vi.fn(),
  opcompanyidentify: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http }))
const uploads = vi.hoisted(() => ({ uploadImage: vi.fn() }))
// The hoisted object is itself the module here, so `uploadImage` is its one export.
vi.mock('@/common/util/uploadFile', () => uploads)

/**
 * A successful server envelope. Failures take two other shapes in these tests: an envelope with
 * `code: 0` and a message, or a bare string such as '网络错误' that the call resolves with instead of
 * rejecting.
 */
const ok = (data: unknown = {}, msg = '成功') => ({ code: 200, msg, data })
const stack = () => getCurrentPages().map((p) => p.route)
const RESULT = 'pages/me/auth/authResult'

beforeEach(() => {
  // `mockReset` also discards queued `mockResolvedValueOnce` answers; clearing the call records
  // alone would let an unused answer leak into the next test.
  for (const fn of [...Object.values(http), uploads.uploadImage]) fn.mockReset()
  // The toast holder is shared module state, so a title left by an earlier test could otherwise
  // satisfy an expectation here.
  lastToast.title = ''
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// `feedback_content` rides along as a control: it must come through unchanged, which shows that
// redaction goes by key and does not blank the whole object.
it.each([
  'real_name',
  'company_name',
  'identification_code',
  'idcard',
  'idcard_img',
  'id_card_url',
  'validity_time',
  'img',
  'company_url',
  'expire_string',
])('the logger hides %s', (key) =>
  expect(redact({ [key]: 'secret', feedback_content: 'kept' })).toEqual({ [key]: '***', feedback_content: 'kept' }),
)

describe('result page button', () => {
  // Builds the stack from `below`, bottom page first, puts the result page on top, taps its button
  // and returns the routes that remain. Both kinds answer with the same status, so a row's outcome
  // cannot come from reading the other kind's status.
  async function tapResult(below: string[], query: Record<string, string>, status: number) {
    http.opgetauthinfo.mockResolvedValue(
      ok({
        user_auth: { certification_status: status, btn: '按钮' },
        company_auth: { certification_status: status, btn: '按钮' },
      }),
    )
    // `reLaunch` drops the pages left by the previous row; the remaining routes are then pushed
    // one by one.
    await reLaunch({ url: `/${below[0] as RoutePath}` })
    for (const route of below.slice(1)) await navigateTo({ url: `/${route as RoutePath}` })
    const { wrapper } = await mountPage(authResult, RESULT, query, { onTop: true })
    await wrapper.find('.act').trigger('click')
    await flushPromises()
    return stack()
  }

  const CENTRE = 'pages/me/index'
  const HUB = 'pages/me/auth/index'
  // `after` is the whole stack, bottom first. On the personal road five pages are open including
  // the result, and status 3 leaves only the centre; on the enterprise road status 1 stops at the
  // hub. Status 2 replaces the result page with the form of its kind, and status 0 leaves the
  // stack untouched.
  it.each([
    { road: 'hub', below: [CENTRE, HUB], auth: '1', status: 1, after: [CENTRE, HUB] },
    {
      road: 'personal',
      below: [CENTRE, HUB, 'pages/me/auth/realNameAuth', 'pages/me/auth/getVerifyCode'],
      auth: '1',
      status: 3,
      after: [CENTRE],
    },
    {
      road: 'enterprise',
      below: [CENTRE, HUB, 'pages/me/auth/enterpriseAuth', 'pages/me/auth/corpInfo'],
      auth: '2',
      status: 1,
      after: [CENTRE, HUB],
    },
    {
      road: 'service 2',
      below: ['newPages/tabbar/tabbar', 'pages/me/auth/realNameAuth', 'pages/me/auth/getVerifyCode'],
      auth: '1',
      status: 1,
      after: ['newPages/tabbar/tabbar'],
    },
    {
      road: 'rejected personal',
      below: [CENTRE, HUB],
      auth: '1',
      status: 2,
      after: [CENTRE, HUB, 'pages/me/auth/realNameAuth'],
    },
    {
      road: 'rejected enterprise',
      below: [CENTRE, HUB],
      auth: '2',
      status: 2,
      after: [CENTRE, HUB, 'pages/me/auth/enterpriseAuth'],
    },
    { road: 'nothing submitted', below: [CENTRE, HUB], auth: '1', status: 0, after: [CENTRE, HUB, RESULT] },
  ])('after the $road road with status $status', async ({ below, auth, status, after }) => {
    expect(await tapResult(below, { auth }, status)).toEqual(after)
  })

  it('takes the kind from device storage when the query has none', async () => {
    // Stored as a number, and expected in the request as the number 2. Both kinds carry a text, so
    // the headline '企业' proves which one was picked.
    setStorageSync('auth', 2)
    http.opgetauthinfo.mockResolvedValue(ok({ user_auth: { text: '个人' }, company_auth: { text: '企业' } }))
    const { wrapper } = await mountPage(authResult, RESULT)
    expect(http.opgetauthinfo).toHaveBeenCalledWith({ auth: 2 })
    expect(wrapper.find('.headline').text()).toBe('企业')
  })

  it('shows the failure and loads again on "重新加载"', async () => {
    http.opgetauthinfo.mockResolvedValueOnce('网络错误').mockResolvedValueOnce(ok({ user_auth: { text: '审核中' } }))
    const { wrapper } = await mountPage(authResult, RESULT, { auth: '1' })
    expect(wrapper.find('.load-failed-text').text()).toBe('网络错误')
    await wrapper.find('.load-failed-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.headline').text()).toBe('审核中')
  })
})

describe('personal code page', () => {
  beforeEach(() => setStorageSync('cellphone', '13918000001'))

  it('masks the phone, counts down from 59 and asks again only once the label reads "重新获取"', async () => {
    // The fake clock must be in place before the first tap starts the countdown, or advancing it
    // would not move the label.
    vi.useFakeTimers()
    http.opgetverifycode.mockResolvedValue(ok({}, '发送验证码成功'))
    const { wrapper } = await mountPage(getVerifyCode, 'pages/me/auth/getVerifyCode')
    expect(wrapper.find('.hint').text()).toBe('将通过139****0001手机号发送验证码')
    const button = wrapper.find('.code-button')
    expect(button.text()).toBe('获取验证码')
    await button.trigger('click')
    await flushPromises()
    expect(http.opgetverifycode).toHaveBeenCalledWith({ verify_type: 6, cellphone: '8613918000001' })
    expect(button.text()).toBe('59s重获')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button.text()).toBe('58s重获')
    // At 58s the button still takes the tap but must send nothing, so the request count stays at
    // one.
    await button.trigger('click')
    expect(http.opgetverifycode).toHaveBeenCalledTimes(1)
    // Together with the first 1000 ms this makes 60 seconds since the code was sent, the point at
    // which the label changes and a tap sends again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(button.text()).toBe('重新获取')
    await button.trigger('click')
    await flushPromises()
    expect(http.opgetverifycode).toHaveBeenCalledTimes(2)
  })

  it('files a rejected certification under its id, drops the hand-off and opens the personal result 2000 ms later', async () => {
    vi.useFakeTimers()
    // Stands in for the form page, which leaves its fields in memory for this page to submit.
    holdPersonalParams({ idcard_img: 'a,b', validity_time: 'v', idcard: 'n', real_name: '陈建国' })
    http.opmembercellphoneverify.mockResolvedValue(ok())
    http.opgetauthinfo.mockResolvedValue(ok({ user_auth: { certification_id: 18203, certification_status: 2 } }))
    http.opcertificationadd.mockResolvedValue(ok({}, '提交成功，请等待审核'))
    const { wrapper } = await mountPage(getVerifyCode, 'pages/me/auth/getVerifyCode')
    await wrapper.find('.code-input').setValue('123456')
    const submit = wrapper.find('.submit')
    await submit.trigger('click')
    // A second tap straight after the first must not file the certification twice.
    await submit.trigger('click')
    await flushPromises()
    expect(http.opcertificationadd).toHaveBeenCalledTimes(1)
    expect(http.opcertificationadd).toHaveBeenCalledWith({
      certification_id: 18203,
      verify_code: '123456',
      idcard_img: 'a,b',
      validity_time: 'v',
      idcard: 'n',
      real_name: '陈建国',
    })
    expect(personalParams()).toBeNull()
    expect(lastToast.title).toBe('提交成功，请等待审核')
    // 1999 ms still shows the code page and one more millisecond opens the result, which pins the
    // delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(stack().at(-1)).toBe('pages/me/auth/getVerifyCode')
    await vi.advanceTimersByTimeAsync(1)
    expect(stack().at(-1)).toBe(RESULT)
    expect(getCurrentPages().at(-1)!.options).toEqual({ auth: '1' })
  })

  // Each row overrides one answer and the other stays successful, so the toast can be traced to
  // the step that failed. The hand-off has to survive so that the merchant can submit again.
  it.each([
    ['the phone check', { check: '网络错误' }, '网络错误'],
    ['the submission', { add: { code: 0, msg: '请先完成手机号验证', data: {} } }, '请先完成手机号验证'],
  ])(
    'keeps the hand-off and shows the failure of %s',
    async (_name, answers: { check?: unknown; add?: unknown }, text) => {
      holdPersonalParams({ idcard_img: 'a,b', validity_time: 'v', idcard: 'n', real_name: 'r' })
      http.opmembercellphoneverify.mockResolvedValue(answers.check ?? ok())
      http.opgetauthinfo.mockResolvedValue('网络错误')
      http.opcertificationadd.mockResolvedValue(answers.add ?? ok())
      const { wrapper } = await mountPage(getVerifyCode, 'pages/me/auth/getVerifyCode')
      await wrapper.find('.submit').trigger('click')
      await flushPromises()
      expect(lastToast.title).toBe(text)
      expect(personalParams()).not.toBeNull()
      // The certification lookup fails in both rows, yet the submission still goes out, with id 0
      // in place of a known one. The first row stops at the phone check, so it has no submission
      // to inspect.
      if (answers.add) expect(http.opcertificationadd.mock.calls[0]![0]).toMatchObject({ certification_id: 0 })
    },
  )
})

describe('recognition', () => {
  it.each([
    ['refused', { code: 0, msg: '请上传身份证正反面照片', data: {} }, '请上传身份证正反面照片'],
    ['lost', '网络错误', '网络错误'],
  ])(
    'a new pair that is %s keeps the earlier result and the merchant’s corrections, and goes on with them',
    async (_case, answer, toast) => {
      const log = vi.mocked(console.log)
      const warn = vi.mocked(console.warn)
      // Three uploads but two recognition answers: the first answer belongs to the complete pair,
      // the second to the pair with its back replaced.
      uploads.uploadImage
        .mockResolvedValueOnce('http://x/front')
        .mockResolvedValueOnce('http://x/back')
        .mockResolvedValueOnce('http://x/back2')
      http.opIdCardIdentify
        .mockResolvedValueOnce(
          ok({ real_name: '陈建国', id_card: '330106199003071236', expire_text: '长期', expire_string: '2099-12-31' }),
        )
        .mockResolvedValueOnce(answer)
      const { wrapper } = await mountPage(realNameAuth, 'pages/me/auth/realNameAuth')
      const [front, back] = wrapper.findAll('.slot-picture')
      await front!.trigger('click')
      await back!.trigger('click')
      await flushPromises()
      const value = (label: string) => (wrapper.find(`input[aria-label="${label}"]`).element as HTMLInputElement).value
      // The correction is made before the second recognition, so a failed answer that reset the
      // form would bring back '陈建国'.
      await wrapper.find('input[aria-label="真实姓名"]').setValue('陈建华')
      await back!.trigger('click')
      await flushPromises()
      expect(http.opIdCardIdentify).toHaveBeenLastCalledWith({ id_card_url: 'http://x/front,http://x/back2' })
      expect(lastToast.title).toBe(toast)
      expect([value('真实姓名'), value('身份证号'), value('证件有效期')]).toEqual([
        '陈建华',
        '330106199003071236',
        '长期',
      ])
      expect(wrapper.find('.next').classes()).toContain('recognised')
      await wrapper.find('.next').trigger('click')
      await flushPromises()
      expect(stack()).toEqual(['pages/me/auth/realNameAuth', 'pages/me/auth/getVerifyCode'])
      // The hand-off mixes sources: the new back picture, the first answer's id number and the
      // corrected name. The validity is `expire_string`, '2099-12-31', although the field displays
      // '长期'.
      expect(personalParams()).toEqual({
        idcard_img: 'http://x/front,http://x/back2',
        validity_time: '2099-12-31',
        idcard: '330106199003071236',
        real_name: '陈建华',
      })
      // The identity stays in memory: not in the address, the device storage or the console.
      const seen = [
        location.href,
        JSON.stringify({ ...localStorage }),
        JSON.stringify([log.mock.calls, warn.mock.calls]),
      ]
      // '陈建' begins both the recognised and the corrected name, so one pattern catches either.
      for (const text of seen) expect(text).not.toMatch(/330106199003071236|陈建/)
    },
  )

  it('does not take on a licence whose fields were emptied; one the server did not read keeps the earlier result and the corrections', async () => {
    uploads.uploadImage.mockResolvedValueOnce('http://x/licence1').mockResolvedValueOnce('http://x/licence2')
    http.opcompanyidentify
      .mockResolvedValueOnce(ok({ compang_name: '杭州建国回收有限公司', social_code: '91440300MA5F6G7H8B' }))
      .mockResolvedValueOnce('网络错误')
    const { wrapper } = await mountPage(enterpriseAuth, 'pages/me/auth/enterpriseAuth')
    await wrapper.find('.licence').trigger('click')
    await flushPromises()
    const name = wrapper.find('input[aria-label="公司名称"]')
    const code = wrapper.find('input[aria-label="统一社会编码"]')
    // Emptying one recognised field is enough to block the next step: the toast appears and the
    // stack stays on this page.
    await code.setValue('')
    await wrapper.find('.next').trigger('click')
    expect(lastToast.title).toBe(' 请上传指定的证件照片')
    expect(stack()).toEqual(['pages/me/auth/enterpriseAuth'])
    // Both fields now differ from the first answer, so their values after the failed second
    // licence show that nothing was overwritten, and the next step opens again.
    await name.setValue('杭州建国再生资源有限公司')
    await code.setValue('91440300MA5F6G7H8C')
    await wrapper.find('.licence').trigger('click')
    await flushPromises()
    expect(lastToast.title).toBe('网络错误')
    expect((name.element as HTMLInputElement).value).toBe('杭州建国再生资源有限公司')
    expect((code.element as HTMLInputElement).value).toBe('91440300MA5F6G7H8C')
    await wrapper.find('.next').trigger('click')
    expect(stack()).toEqual(['pages/me/auth/enterpriseAuth', 'pages/me/auth/corpInfo'])
  })
})
