/*
 * Tests the older address edit page from loading a record to saving it, with the address book,
 * region and save requests mocked. open() answers the book request and mounts the editor above the
 * address list; save() taps the button and waits for the outcome. Results are read from the form,
 * the last toast, the save request's payload and the page stack, where a drop from two pages to
 * one means the save was accepted. The region mock answers from a small tree, so the ids in a
 * payload show whether they were looked up or kept from the record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { getCurrentPages, reLaunch } from '@/platform/navigation'
import { lastToast } from '@/platform/feedback'
import updateAddress from '@/pages/exchangeOrder/updateaddress.vue'
import { addressRecord } from './addressFixture'
import { mountPage } from './helpers'

const http = vi.hoisted(() => ({ opaddresslist: vi.fn(), opaddresssave: vi.fn(), opsystemarea: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http }))

// The region tree as the server answers it, by the ids asked with; the ids differ
// from the record's, so a looked-up id shows.
const TREE: Record<string, Array<{ id: number; name: string }>> = {
  '': [
    { id: 11, name: '北京市' },
    { id: 33, name: '浙江省' },
  ],
  '33': [{ id: 3301, name: '杭州市' }],
  '33/3301': [{ id: 330106, name: '西湖区' }],
}
type Fields = { province_id: string; city_id: string; region_id: string }
/**
 * Blank ids drop out, so province 33 alone gives '33', and with city 3301 it gives '33/3301', the
 * keys used in TREE.
 */
const keyOf = (f: Fields) => [f.province_id, f.city_id, f.region_id].filter(Boolean).join('/')
const ok = (data: unknown) => ({ code: 200, msg: '', data })

beforeEach(() => {
  for (const fn of Object.values(http)) fn.mockReset()
  // Ids without an entry, such as province 11, get a successful answer with an empty list, so a
  // lookup below them finds no name.
  http.opsystemarea.mockImplementation(async (f: Fields) => ok(TREE[keyOf(f)] ?? []))
  http.opaddresssave.mockResolvedValue({ code: 200, msg: '保存成功', data: {} })
  lastToast.title = ''
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

/**
 * The book's answer must be set before mounting, because the page asks for it as it opens. The
 * list page is launched first and kept underneath by onTop, which gives an accepted save a page to
 * go back to.
 */
async function open(book: unknown, id = '21') {
  http.opaddresslist.mockResolvedValue(book)
  await reLaunch({ url: '/pages/me/myaddress' })
  const { wrapper } = await mountPage(updateAddress, 'pages/exchangeOrder/updateaddress', { id }, { onTop: true })
  return wrapper
}
const input = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`)
/**
 * Reads the element's live value property, which follows typing and script changes; the value
 * attribute need not.
 */
const value = (w: VueWrapper, selector: string) => (w.find(selector).element as HTMLInputElement).value
async function save(w: VueWrapper) {
  await w
    .findAll('button')
    .find((b) => b.text() === '保存')!
    .trigger('click')
  // Lets the mocked answer and whatever the page does with it finish, so callers can check toast
  // and stack straight away.
  await flushPromises()
}

describe('the older mall edit page', () => {
  // The phone number has only 10 digits, so this record cannot be saved as it stands; tests that
  // need to get past the phone check override it with 11.
  const RECORD = addressRecord(21, '李师傅', { mobile_number: '1380000000', tags: 0, is_default: 1 })

  it('fills the form from the book’s row, looks the region ids up by name and saves with its own fields', async () => {
    const w = await open(ok([addressRecord(20, '别人'), RECORD]))
    expect(http.opaddresslist).toHaveBeenCalledWith({ page: 1, limit: 20 })
    // Each lookup needs the id found by the one before: 浙江省 gives 33, then 杭州市 under 33 gives
    // 3301, and 西湖区 is searched under both. The district's own id needs no further request.
    expect(http.opsystemarea.mock.calls.map((c) => c[0])).toEqual([
      { province_id: '', city_id: '', region_id: '' },
      { province_id: '33', city_id: '', region_id: '' },
      { province_id: '33', city_id: '3301', region_id: '' },
    ])
    expect(value(w, 'input[name="name"]')).toBe('李师傅')
    expect(value(w, 'input[readonly]')).toBe('浙江省杭州市西湖区')
    expect(w.find('.switch').classes()).toContain('on')

    // Unlike the newer editor it asks for all 11 digits.
    await save(w)
    expect(lastToast.title).toBe('请输入11位手机号码')
    expect(http.opaddresssave).not.toHaveBeenCalled()

    await input(w, 'mobile_number').setValue('13800000001')
    await save(w)
    // The whole payload is compared, so an added field fails too. The region ids go out as strings
    // although the tree holds numbers, and city 3301 is the looked-up id, not the record's 330100.
    expect(http.opaddresssave).toHaveBeenCalledWith({
      id: '21',
      province_id: '33',
      province_name: '浙江省',
      city_id: '3301',
      city_name: '杭州市',
      region_id: '330106',
      region_name: '西湖区',
      tower_id: 0,
      tower_name: '',
      address: '文三路21号',
      is_default: 1,
      // A record without a tag is saved as a home address.
      tags: 1,
      name: '李师傅',
      mobile_number: '13800000001',
    })
    // Accepted, it goes back at once: no dialog to close first.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/me/myaddress'])
  })

  it.each([
    ['an empty phone number', { mobile_number: '' }, '请输入11位手机号码'],
    ['a phone number of 12 digits', { mobile_number: '138000000012' }, '请输入11位手机号码'],
    ['no contact', { name: '' }, '请填写联系人'],
    ['no detail line', { address: '' }, '请输入详细地址'],
  ])('with %s "保存" says "%s" and sends nothing', async (_case, change, text) => {
    // The spread of the case's change comes last, so it spoils one field of an otherwise valid
    // record, and the message can only come from that field.
    const w = await open(ok([{ ...RECORD, mobile_number: '13800000001', ...change }]))
    await save(w)
    expect(lastToast.title).toBe(text)
    expect(http.opaddresssave).not.toHaveBeenCalled()
  })

  it('stops looking up at the first level not found and keeps the record’s ids from there', async () => {
    const w = await open(ok([{ ...RECORD, mobile_number: '13800000001', city_name: '宁波市' }]))
    // The second request lists the cities of 33, where 宁波市 is missing, so no district request
    // follows. Province 33 is therefore looked up, while city 330100 and district 330106 are the
    // record's own.
    expect(http.opsystemarea).toHaveBeenCalledTimes(2)
    await save(w)
    expect(http.opaddresssave).toHaveBeenCalledWith(
      expect.objectContaining({ province_id: '33', city_id: '330100', region_id: '330106' }),
    )
  })

  it.each([
    ['lacks the address', ok([addressRecord(20, '别人')]), '收货地址不存在'],
    ['fails', '网络错误', '网络错误'],
  ])('when the book %s it says "%s", and "保存" asks for the fields', async (_case, book, text) => {
    const w = await open(book)
    expect(lastToast.title).toBe(text)
    expect(w.find('input[readonly]').attributes('placeholder')).toBe('请选择收货地址')
    expect(value(w, 'input[readonly]')).toBe('')
    // With the form left blank, the contact is the first field asked for, ahead of phone, region
    // and detail line.
    await save(w)
    expect(lastToast.title).toBe('请填写联系人')
    expect(http.opaddresssave).not.toHaveBeenCalled()
  })

  it('takes a region from the picker, which it loads on the first tap of the region row', async () => {
    const w = await open(ok([{ ...RECORD, mobile_number: '13800000001', province_name: '北京市' }]))
    // The row joins the record's names as they are, even though 杭州市 does not belong to 北京市.
    expect(value(w, 'input[readonly]')).toBe('北京市杭州市西湖区')
    await w.find('input[readonly]').trigger('click')
    // The picker is loaded by a dynamic import, which has to settle before its first column can be
    // rendered and filled.
    await vi.dynamicImportSettled()
    await flushPromises()
    for (const [level, name] of [
      ['province', '浙江省'],
      ['city', '杭州市'],
      ['district', '西湖区'],
    ]) {
      await w
        .findAll(`[data-level="${level}"] li`)
        .find((li) => li.text() === name)!
        .trigger('click')
      // The next column's items exist only once the request for the level just tapped has been
      // answered.
      await flushPromises()
    }
    // Only the variable's name is checked here; the colour it holds is pinned by the theme token
    // test.
    expect(w.find('.confirm').attributes('style')).toContain('color: var(--color-region-confirm)')
    await w.find('.confirm').trigger('click')
    await flushPromises()
    expect(w.find('.simple-address').exists()).toBe(false)
    expect(value(w, 'input[readonly]')).toBe('浙江省杭州市西湖区')
    await save(w)
    expect(http.opaddresssave).toHaveBeenCalledWith(
      expect.objectContaining({ province_id: '33', city_id: '3301', region_id: '330106', tower_id: 0, tower_name: '' }),
    )
  })

  it('a refused save says why and keeps the form; a second tap sends again', async () => {
    const w = await open(ok([{ ...RECORD, mobile_number: '13800000001' }]))
    await input(w, 'address').setValue('文三路 90 号')
    // Applies to one call only: the second save falls back to the accepting answer set in
    // beforeEach, and the page goes back.
    http.opaddresssave.mockResolvedValueOnce({ code: 0, msg: '地址已存在', data: {} })
    await save(w)
    expect(lastToast.title).toBe('地址已存在')
    expect(value(w, 'input[name="address"]')).toBe('文三路 90 号')
    expect(getCurrentPages()).toHaveLength(2)
    await save(w)
    expect(http.opaddresssave).toHaveBeenCalledTimes(2)
    expect(getCurrentPages()).toHaveLength(1)
  })
})
