import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const answers = vi.hoisted(() => ({
  newopaddresslist: vi.fn(),
  newopaddressadd: vi.fn(),
  newopaddresssave: vi.fn(),
  newopaddressdelete: vi.fn(),
  newopaiaddresscheck: vi.fn(),
  opsystemarea: vi.fn(),
}))
vi.mock('@/common/request/http', () => ({ http: answers }))
const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showModal: vi.fn(), setNavigationBarTitle: vi.fn() }))
vi.mock('@/platform/feedback', async (real) => ({ ...(await real<object>()), ...feedback }))

import { fire, getCurrentPages, navigateBack, navigateTo, pageUrl, topPage } from '@/platform/navigation'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import Book from '@/pages/publish/myaddress.vue'
import Editor from '@/pages/publish/address.vue'
import { handAddress } from '@/common/util/handOff'
import { addressRecord } from './addressFixture'
import { mountPage } from './helpers'

const entry = addressRecord

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  for (const f of [...Object.values(answers), ...Object.values(feedback)]) f.mockReset()
  feedback.showModal.mockResolvedValue({ confirm: true, cancel: false })
  answers.opsystemarea.mockResolvedValue({ code: 200, msg: '', data: [] })
})
afterEach(() => vi.useRealTimers())

const toasts = () => feedback.showToast.mock.calls.map((c) => c[0].title as string)

describe('listing address book', () => {
  it('shortens long names, tags its rows and hands the tapped one back under the type’s key', async () => {
    answers.newopaddresslist.mockResolvedValue({
      code: 200,
      msg: '',
      data: [entry(1, '欧阳娜娜子', { is_default: 1, tags: 2 }), entry(2, '李四', { tags: 7 })],
    })
    await navigateTo({ url: pageUrl('pages/publish/select_industry') })
    const { wrapper: w } = await mountPage(Book, 'pages/publish/myaddress', { type: 'publish' }, { onTop: true })
    expect(answers.newopaddresslist).toHaveBeenCalledWith({ limit: 10, page: 1 })
    expect(w.findAll('.name').map((n) => n.text())).toEqual(['欧阳娜...', '李四'])
    expect(w.findAll('.card')[0].text()).toContain('默认')
    expect(w.findAll('.tag').map((t) => t.text())).toEqual(['公司', ''])
    // The edit icon opens the editor with the address's id alone in the page address.
    await w.findAll('.edit')[1].trigger('click')
    await flushPromises()
    expect(topPage()?.route).toBe('pages/publish/address')
    expect(topPage()?.options).toEqual({ id: '2' })
    await navigateBack()
    await w.findAll('.card')[0].trigger('click')
    await flushPromises()
    expect(getStorageSync('publish_address')).toMatchObject({ id: 1, tagText: '公司' })
    expect(getCurrentPages().at(-1)?.route).toBe('pages/publish/select_industry')
  })

  it('shows page 1 alone again when it is shown again, and 暂无数据 once emptied', async () => {
    const page1 = Array.from({ length: 10 }, (_, i) => entry(i + 1, '张三'))
    answers.newopaddresslist.mockImplementation(async ({ page }: { page: number }) =>
      page === 1 ? { code: 200, msg: '', data: page1 } : { code: 200, msg: '', data: [entry(11, '王五')] },
    )
    const { wrapper: w, entry: book } = await mountPage(Book, 'pages/publish/myaddress', { type: 'publish' })
    fire(book, 'reachBottom')
    await flushPromises()
    expect(w.findAll('.card')).toHaveLength(11)
    fire(book, 'show')
    await flushPromises()
    expect(w.findAll('.card')).toHaveLength(10)
    answers.newopaddresslist.mockResolvedValue({ code: 201, msg: '暂无数据', data: [] })
    fire(book, 'show')
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
  })

  it('keeps the list on a failed load and shows the failure', async () => {
    answers.newopaddresslist.mockResolvedValue('网络错误')
    const { wrapper: w } = await mountPage(Book, 'pages/publish/myaddress', { type: 'publish' })
    expect(w.find('.load-failed').text()).toContain('网络错误')
  })
})

describe('listing address editor', () => {
  async function openEditor(query: Record<string, unknown> = {}) {
    await navigateTo({ url: pageUrl('pages/publish/myaddress', { type: 'publish' }) })
    return (await mountPage(Editor, 'pages/publish/address', query, { onTop: true })).wrapper
  }
  const field = (w: VueWrapper, label: string) =>
    w
      .findAll('.field')
      .find((f) => f.find('.label').text() === label)!
      .find('input, textarea')
  async function save(w: VueWrapper) {
    await w.find('.foot .theme-button').trigger('click')
    await w.find('.dialog-button.primary').trigger('click')
    await flushPromises()
  }

  it('starts a new address with the profile’s phone and titles itself', async () => {
    setStorageSync('user_info', { cellphone: '13916000001' })
    const w = await openEditor()
    expect((field(w, '手机号码').element as HTMLInputElement).value).toBe('13916000001')
    expect(feedback.setNavigationBarTitle).toHaveBeenCalledWith({ title: '新增收货地址' })
    expect(w.text()).not.toContain('删除此收货地址')
    expect(w.text()).toContain('地址粘贴板')
  })

  it.each([
    ['only the detail line', { address: '文三路90号' }, '请填写联系人'],
    ['name and number but no region', { name: '张三', mobile: '13912345678' }, '请输入收货地址'],
  ])('refuses to save with %s', async (_case, typed, text) => {
    const w = await openEditor()
    if ('name' in typed) await field(w, '收货人').setValue(typed.name)
    if ('mobile' in typed) await field(w, '手机号码').setValue(typed.mobile)
    if ('address' in typed) await field(w, '详细地址').setValue(typed.address)
    await save(w)
    expect(toasts()).toEqual([text])
    expect(w.find('.overlay').exists()).toBe(false)
    expect(answers.newopaddressadd).not.toHaveBeenCalled()
  })

  it('saves a pasted address once, with "0" and a blank for a missing street, then goes back', async () => {
    answers.newopaiaddresscheck.mockResolvedValue({
      code: 200,
      msg: '识别成功',
      data: { ...entry(0, '张三'), tower_id: '', tower_name: '', address: '文三路90号' },
    })
    let settle: (v: unknown) => void = () => {}
    answers.newopaddressadd.mockReturnValue(new Promise((r) => (settle = r)))
    const w = await openEditor()
    await w
      .findAll('.field')
      .find((f) => f.text().includes('地址粘贴板'))!
      .trigger('click')
    await w.find('.paste-text').setValue('张三 13912345678 浙江省杭州市西湖区文三路90号')
    await w.findAll('.paste-actions button')[1].trigger('click')
    await flushPromises()
    expect(w.find('.region').text()).toBe('浙江省杭州市西湖区')
    await w.find('.tag').trigger('click')
    await save(w)
    await w.find('.foot .theme-button').trigger('click')
    await w.find('.dialog-button.primary').trigger('click')
    settle({ code: 200, msg: '添加成功', data: { id: 16010 } })
    await flushPromises()
    expect(answers.newopaddressadd).toHaveBeenCalledTimes(1)
    expect(answers.newopaddressadd.mock.calls[0][0]).toMatchObject({
      id: '',
      name: '张三',
      tower_id: '0',
      tower_name: ' ',
      tags: 1,
      is_default: 0,
      region_id: '330106',
    })
    expect(feedback.showModal).toHaveBeenCalledWith({ content: '添加成功', showCancel: false })
    expect(topPage()?.route).toBe('pages/publish/myaddress')
  })

  it('keeps every field after a refused save', async () => {
    answers.newopaddresssave.mockResolvedValue({ code: 0, msg: '请填写正确的手机号码', data: {} })
    handAddress(entry(3, '张三', { tags: 3 }), 'listing')
    const w = await openEditor({ id: '3' })
    expect((field(w, '收货人').element as HTMLInputElement).value).toBe('张三')
    expect(feedback.setNavigationBarTitle).toHaveBeenCalledWith({ title: '编辑收货地址' })
    expect(w.text()).not.toContain('地址粘贴板')
    await field(w, '手机号码').setValue('139')
    await save(w)
    expect(answers.newopaddresssave.mock.calls[0][0]).toMatchObject({ id: '3', mobile_number: '139' })
    expect(toasts()).toEqual(['请填写正确的手机号码'])
    expect((field(w, '手机号码').element as HTMLInputElement).value).toBe('139')
    expect(w.find('.tag.chosen').text()).toBe('学校')
  })

  it.each([
    ['finds the record in the book', { code: 200, msg: '', data: [entry(2, '李四'), entry(3, '张三')] }, '', '张三'],
    [
      'says so when the book no longer holds it',
      { code: 200, msg: '', data: [entry(2, '李四')] },
      '收货地址不存在',
      '',
    ],
    ['says why when the book fails', '网络错误', '网络错误', ''],
  ])('reloaded with an id alone (nothing handed over), it %s', async (_case, book, toast, name) => {
    answers.newopaddresslist.mockResolvedValue(book)
    handAddress(entry(3, '别的编辑器'), 'mall')
    const w = await openEditor({ id: '3' })
    expect(answers.newopaddresslist).toHaveBeenCalledTimes(1)
    expect(feedback.setNavigationBarTitle).toHaveBeenCalledWith({ title: '编辑收货地址' })
    expect((field(w, '收货人').element as HTMLInputElement).value).toBe(name)
    expect(toasts()).toEqual(toast ? [toast] : [])
  })

  it('deletes an address and goes back 2000 ms later; a refused delete keeps the overlay', async () => {
    answers.newopaddressdelete.mockResolvedValueOnce({ code: 0, msg: '收货地址不存在', data: {} })
    answers.newopaddressdelete.mockResolvedValueOnce({ code: 200, msg: '删除成功', data: {} })
    handAddress(entry(3, '张三'), 'listing')
    const w = await openEditor({ id: '3' })
    await w.find('.delete').trigger('click')
    await w.find('.dialog-button.primary').trigger('click')
    await flushPromises()
    expect(w.find('.overlay').exists()).toBe(true)
    await w.find('.dialog-button.primary').trigger('click')
    await flushPromises()
    expect(w.find('.overlay').exists()).toBe(false)
    expect(toasts()).toEqual(['收货地址不存在', '删除成功'])
    vi.advanceTimersByTime(1999)
    expect(topPage()?.route).toBe('pages/publish/address')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(topPage()?.route).toBe('pages/publish/myaddress')
  })
})

describe('the contact of a listing address', () => {
  it('never reaches the console when the client logs a save', async () => {
    const { createRequestClient } = await vi.importActual<typeof import('@/common/request/requestClient')>(
      '@/common/request/requestClient',
    )
    const lines: string[] = []
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(JSON.stringify(args))
    })
    const client = createRequestClient({ baseURL: 'http://127.0.0.1:9/' })
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{"code":200}', { status: 200 }))
    await client.post('/merchant/merchantrecycle/opaddressadd', {
      name: '张三',
      mobile_number: '13912345678',
      address: '文三路90号',
      region_name: '西湖区',
    })
    await client.post('/merchant/merchantrecycle/opaiaddresscheck', { address_text: '张三 13912345678' })
    await client.post('/merchant/merchantrecycle/opmerchantrecyclesubmit', {
      recycle_address: JSON.stringify({ name: '张三', mobile_number: '13912345678' }),
      recycle_title: '上门回收',
    })
    spy.mockRestore()
    expect(lines.join('\n')).not.toMatch(/张三|13912345678/)
    expect(lines.join('\n')).toContain('上门回收')
  })
})
