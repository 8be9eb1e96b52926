/*
 * Mounts the cover-picture page over a stubbed server, uploader and toast, and checks loading,
 * marking, adding and submitting. The two server stubs share the array library: the list call
 * answers a copy of it and the save call puts a picture in front, so a reload after an upload sees
 * the new one. Whatever the page emits on updateData gathers in posted. Both arrays start afresh
 * before each test, and a test that needs other pictures replaces library before open().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'

const answers = vi.hoisted(() => ({ opmerchantrecyclecoverimglist: vi.fn(), opmerchantrecyclecoverimgsave: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))
const upload = vi.hoisted(() => ({ uploadImage: vi.fn(), uploadTakeaPicture: vi.fn() }))
vi.mock('@/common/util/uploadFile', () => upload)
const feedback = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform/feedback', async (real) => ({ ...(await real<object>()), ...feedback }))

import { $off, $on } from '@/platform/events'
import { getCurrentPages, navigateTo, pageUrl } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import AddImg from '@/pages/publish/addImg.vue'
import { mountPage } from './helpers'

const cover = (n: number) => ({ cover_record_id: n, file_url: `http://x.test/c${n}.png` })
let library: Array<ReturnType<typeof cover>>
const posted: unknown[] = []
const onPost = (p: unknown) => posted.push(p)

beforeEach(() => {
  library = [cover(1), cover(2), cover(3)]
  posted.length = 0
  // Taken off before it is put on, so that the listeners don't pile up from test to test; a second
  // one would record each hand-over twice.
  $off('updateData', onPost)
  $on('updateData', onPost)
  feedback.showToast.mockReset()
  answers.opmerchantrecyclecoverimglist
    .mockReset()
    .mockImplementation(async () => ({ code: 200, msg: '', data: [...library] }))
  answers.opmerchantrecyclecoverimgsave.mockReset().mockImplementation(async ({ file_url }: { file_url: string }) => {
    library.unshift({ cover_record_id: 9, file_url })
    return { code: 200, msg: '上传成功', data: {} }
  })
  upload.uploadImage.mockReset().mockResolvedValue('http://x.test/new.png')
  setStorageSync('store_id', 101601)
})

async function open() {
  // Submitting goes back, so there must be a page below; the first test reads the route it lands
  // on.
  await navigateTo({ url: pageUrl('pages/publish/select_industry') })
  return (await mountPage(AddImg, 'pages/publish/addImg', {}, { onTop: true })).wrapper
}
const cell = (w: VueWrapper, n: number) => w.find(`.cell img[src="http://x.test/c${n}.png"]`)
const submit = (w: VueWrapper) => w.find('.foot .theme-button').trigger('click')
const toasts = () => feedback.showToast.mock.calls.map((c) => c[0].title as string)

describe('cover-picture library', () => {
  it('hands the marked pictures on once, in the order of marking, and goes back', async () => {
    const w = await open()
    expect(answers.opmerchantrecyclecoverimglist).toHaveBeenCalledWith({ page: 1, limit: 20, store_id: '101601' })
    // Marks 1, marks 2, unmarks 1 and marks it again, which moves 1 behind 2: the expected order
    // is 2, 1.
    for (const n of [1, 2, 1, 1]) await cell(w, n).trigger('click')
    await submit(w)
    await submit(w)
    await flushPromises()
    expect(posted).toEqual([[cover(2), cover(1)]])
    expect(getCurrentPages().at(-1)?.route).toBe('pages/publish/select_industry')
  })

  it('keeps a mark when an added picture reloads the library', async () => {
    const w = await open()
    await cell(w, 2).trigger('click')
    await w.findAll('.source')[0].trigger('click')
    await flushPromises()
    expect(answers.opmerchantrecyclecoverimgsave).toHaveBeenCalledWith({
      file_url: 'http://x.test/new.png',
      store_id: '101601',
    })
    // The new picture goes in front, so c2 moves from the second place to the third. A mark kept
    // by position would now sit on c1.
    expect(w.findAll('.cell')).toHaveLength(4)
    expect(w.findAll('.cell.marked img').map((i) => i.attributes('src'))).toEqual(['http://x.test/c2.png'])
  })

  it.each([
    ['an empty library', [], '请添加图片'],
    ['no mark', [cover(1)], '请选择封面'],
  ])('answers " 提交 " with %s', async (_case, list, text) => {
    library = list
    const w = await open()
    await submit(w)
    expect(toasts()).toEqual([text])
    expect(posted).toEqual([])
  })

  it('shows at most 20 pictures', async () => {
    // The stub ignores limit and answers all 25, so the page itself has to cut the list to 20.
    library = Array.from({ length: 25 }, (_, i) => cover(i + 1))
    const w = await open()
    expect(w.findAll('.cell')).toHaveLength(20)
  })

  it('shows a failed load and asks again', async () => {
    // Only the first load gets the bare string; the retry falls through to the default stub and
    // its three pictures.
    answers.opmerchantrecyclecoverimglist.mockResolvedValueOnce('网络错误')
    const w = await open()
    expect(w.find('.load-failed').text()).toContain('网络错误')
    await w.find('.load-failed-retry').trigger('click')
    await flushPromises()
    expect(w.findAll('.cell')).toHaveLength(3)
  })
})
