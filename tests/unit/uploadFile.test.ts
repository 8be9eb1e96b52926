/*
 * Runs the upload helpers against a faked policy request, faked toast and loading calls, and a
 * browser whose file input and fetch are replaced. A test queues in `picks` what the next chooser
 * should give, starts an upload, then reads the posted form, the feedback calls and the result,
 * which is an address or null. The click fake is set up again before each test and takes one queue
 * entry per click, so `picks` has to be filled before the helper is called. Failures are expected
 * to resolve to null, not to reject.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be created in
 * vi.hoisted. A plain const would not be initialised yet when the mocked module is first loaded.
 */
const answers = vi.hoisted(() => ({ opuploadinfo: vi.fn() }))
vi.mock('@/common/request/http', () => ({ http: answers }))

const feedback = vi.hoisted(() => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)

import {
  extensionOf,
  randomString,
  startTime,
  uploadFile,
  uploadImage,
  uploadOss,
  uploadTakeaPicture,
} from '@/common/util/uploadFile'
import { chooseVideo, fileForPath } from '@/platform/media'

/**
 * 21 capitals, 20 small letters and 7 digits make the 48 characters counted further down. None of
 * them is special inside a regular expression class, so keyPattern can insert the string
 * unescaped.
 */
const KEY_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
/**
 * The host has no closing slash while dir ends in one, so an address is host + '/' + dir + name.
 * The slice offsets in the tests depend on this.
 */
const POLICY = {
  host: 'https://oss.example.com',
  dir: 'merchant/10001/20250101/',
  policy: 'cG9saWN5',
  accessid: 'ACCESS',
  signature: 'c2ln',
}

/** What the merchant does at the next file chooser: pick a file, or cancel it. */
type Pick = { name: string; type?: string } | 'cancel'
/**
 * Used as a queue, one entry per chooser opened. An empty queue counts as a cancel, so a test that
 * forgets to fill it gets null instead of hanging.
 */
let picks: Pick[] = []
let clicks: MockInstance<(this: HTMLInputElement) => void>
/** The file input of the last chooser opened. */
const chooser = () => clicks.mock.contexts.at(-1) as HTMLInputElement

beforeEach(() => {
  picks = []
  // The mocks live as long as the module, so calls counted in one test would otherwise add to the
  // next test's toHaveBeenCalledTimes.
  for (const f of Object.values(feedback)) f.mockReset()
  // An accepted policy is the default answer; tests about refusals replace it after this has run.
  answers.opuploadinfo.mockReset().mockResolvedValue({ code: 200, msg: '', data: POLICY })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // A function expression, not an arrow, because the fake needs the clicked input as `this`. The
  // spy also records that input in mock.contexts, where chooser() finds it.
  clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const next = picks.shift() ?? 'cancel'
    // Answers after click() has returned, as a real chooser does, so listeners attached just after
    // the click still hear the event. A microtask also keeps working while setTimeout is faked in
    // the time-out test.
    queueMicrotask(() => {
      if (next === 'cancel') {
        this.dispatchEvent(new Event('cancel'))
        return
      }
      const file = new File(['pixels of ' + next.name], next.name, { type: next.type ?? 'image/jpeg' })
      // Assigning to `files` accepts nothing but a real FileList, so the array is defined as an
      // own property that hides the prototype's accessor.
      Object.defineProperty(this, 'files', { value: [file], configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
})

/** The object store (behind the platform's fetch) answers every form with `status`. */
function storeAnswers(status = 200) {
  // Builds a new Response for each call, because a response body can be read just once.
  return vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('', { status }))
}

/** The form the object store received, as [name, value] with the file as its name. */
function formOf(post: ReturnType<typeof storeAnswers>, call = 0): Array<[string, string]> {
  // FormData keeps the order in which fields were appended, so comparing this list also checks the
  // field order.
  const form = post.mock.calls[call]![1]!.body as FormData
  return [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}`])
}

/**
 * For 'JPG' the pattern is the start time, five key characters and a literal '.JPG'. For '' the
 * dot is left out too, so a key that ends in a bare dot does not match.
 */
function keyPattern(ext: string) {
  const e = ext ? '\\.' + ext.replace('.', '\\.') : ''
  return new RegExp(`^${startTime}[${KEY_CHARS}]{5}${e}$`)
}

describe('uploadImage', () => {
  it('uploads the picked picture under dir + start time + 5 characters + extension and completes with its address', async () => {
    picks = [{ name: 'IMG_0001.JPG' }]
    const post = storeAnswers()
    const address = await uploadImage()

    expect(address).toMatch(/^https:\/\/oss\.example\.com\/merchant\/10001\/20250101\//)
    // The host is 23 characters long, so the slice starts at 24 and drops the slash as well. What
    // remains is dir plus file name, the same text the form must carry as `key`.
    const key = address!.slice(POLICY.host.length + 1)
    expect(key.slice(POLICY.dir.length)).toMatch(keyPattern('JPG'))
    expect(post).toHaveBeenCalledTimes(1)
    expect(post.mock.calls[0]![0]).toBe(POLICY.host)
    expect(post.mock.calls[0]![1]).toMatchObject({ method: 'POST' })
    // toEqual on the pairs allows no extra field and no other order. The file comes last because
    // form uploads to an object store ignore fields placed after it.
    expect(formOf(post)).toEqual([
      ['key', key],
      ['policy', POLICY.policy],
      ['OSSAccessKeyId', POLICY.accessid],
      ['success_action_status', '200'],
      ['signature', POLICY.signature],
      ['file', 'file:IMG_0001.JPG'],
    ])
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '图片上传中' })
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 1000 })
    // invocationCallOrder is one counter shared by all mocks, so it can be compared across two of
    // them: the loading text must be gone before the success toast appears.
    expect(feedback.hideLoading.mock.invocationCallOrder[0]).toBeLessThan(
      feedback.showToast.mock.invocationCallOrder[0]!,
    )
    // The chooser offers the album and the camera alike.
    expect(chooser().accept).toBe('image/*')
    expect(chooser().hasAttribute('capture')).toBe(false)
  })

  // The columns are the case, the policy answer, the store's status and whether a form is posted.
  // The first three stop before fetch, so their 200 is never used. A failed request arrives as a
  // plain text instead of an envelope.
  it.each([
    ['the policy is refused', { code: -1, msg: '登录已失效', data: {} }, 200, false],
    ['the policy call fails on the network', '网络错误', 200, false],
    [
      'the policy answer lacks a web host',
      { code: 200, msg: '', data: { ...POLICY, host: 'javascript:alert(1)' } },
      200,
      false,
    ],
    ['the object store refuses the form', { code: 200, msg: '', data: POLICY }, 403, true],
    ['the object store answers with a server error', { code: 200, msg: '', data: POLICY }, 500, true],
  ])('fails quietly when %s, having hidden its loading text', async (_name, policy, status, posted) => {
    picks = [{ name: 'a.png' }]
    answers.opuploadinfo.mockResolvedValue(policy)
    const post = storeAnswers(status)
    expect(await uploadImage()).toBeNull()
    expect(feedback.showLoading).toHaveBeenCalledTimes(1)
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(feedback.showToast).not.toHaveBeenCalled()
    expect(post).toHaveBeenCalledTimes(posted ? 1 : 0)
  })

  it('fails when the object store cannot be reached', async () => {
    picks = [{ name: 'a.png' }]
    // fetch rejects with a TypeError when no connection is made, unlike a 403 or 500, which
    // resolve. Both kinds must end in null with the loading text hidden.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    expect(await uploadImage()).toBeNull()
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('gives the object store 60000 ms, then fails', async () => {
    // Fakes just the two timer functions, leaving promises and microtasks real, so the chooser and
    // the policy request can finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      picks = [{ name: 'a.png' }]
      // An object store that never answers; the exchange's time-out ends the call.
      const post = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined))
      // Shows whether the upload has settled without awaiting it, which would block here until the
      // clock is advanced.
      let done = false
      const upload = uploadImage().then((r) => ((done = true), r))
      // Microtasks only: the fake clock stands still until the form is posted.
      for (let i = 0; i < 100 && !post.mock.calls.length; i++) await Promise.resolve()
      expect(post).toHaveBeenCalledTimes(1)
      // One millisecond short of the limit the call must still be open; the next single
      // millisecond reaches 60000 and ends it.
      await vi.advanceTimersByTimeAsync(59999)
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await upload).toBeNull()
      expect(feedback.hideLoading).toHaveBeenCalledTimes(1)
      expect(feedback.showToast).not.toHaveBeenCalled()
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a clock that
      // never moves.
      vi.useRealTimers()
    }
  })

  it('says "取消选择图片" when the chooser is cancelled, and asks for nothing', async () => {
    picks = ['cancel']
    const post = storeAnswers()
    expect(await uploadImage()).toBeNull()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '取消选择图片', icon: 'none', duration: 2000 })
    // The file is chosen before anything else happens, so a cancel leaves no loading text to hide
    // and no policy requested.
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(answers.opuploadinfo).not.toHaveBeenCalled()
    expect(post).not.toHaveBeenCalled()
  })
})

describe('object keys', () => {
  // The extension is the text after the last dot with its case kept: 'my.holiday.Photo.JpG' gives
  // 'JpG'. A name without a dot gives '' and a key without one.
  it.each([
    ['photo.png', 'png'],
    ['IMG_2024.HEIC', 'HEIC'],
    ['archive.tar.gz', 'gz'],
    ['my.holiday.Photo.JpG', 'JpG'],
    ['noextension', ''],
  ])('a file named %s gives a key ending in "%s"', async (name, ext) => {
    picks = [{ name }]
    storeAnswers()
    const address = await uploadImage()
    expect(address!.slice((POLICY.host + '/' + POLICY.dir).length)).toMatch(keyPattern(ext))
    expect(extensionOf(name)).toBe(ext)
  })

  it('gives two uploads of one run the same start time and different random parts', async () => {
    picks = [{ name: 'a.png' }, { name: 'b.png' }]
    storeAnswers()
    // The last four characters are '.png', so positions -9 to -4 hold the five random ones. With
    // 48 characters, five places allow 254,803,968 combinations, which makes a chance match very
    // unlikely.
    const first = (await uploadImage())!.slice(-9, -4)
    const second = (await uploadImage())!.slice(-9, -4)
    expect(first).not.toBe(second)
    expect(startTime).toMatch(/^\d{13}$/)
  })

  it('draws random parts from the 48 key characters only', () => {
    expect(randomString()).toHaveLength(32)
    // 4800 draws give each of the 48 characters about 100 chances, so a missing one points to a
    // wrong character set and not to bad luck.
    const drawn = new Set(randomString(4800))
    for (const c of drawn) expect(KEY_CHARS).toContain(c)
    expect(drawn.size).toBe(48)
  })
})

describe('uploadTakeaPicture', () => {
  it('takes a picture with the camera and uploads it without a loading text', async () => {
    picks = [{ name: 'camera.jpg' }]
    storeAnswers()
    const address = await uploadTakeaPicture()
    expect(address!.slice((POLICY.host + '/' + POLICY.dir).length)).toMatch(keyPattern('jpg'))
    // 'environment' asks for the rear camera directly; uploadImage leaves the attribute off so the
    // album stays available.
    expect(chooser().getAttribute('capture')).toBe('environment')
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 1000 })
  })

  it('says "取消选择图片" when the camera is closed', async () => {
    picks = ['cancel']
    expect(await uploadTakeaPicture()).toBeNull()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '取消选择图片', icon: 'none', duration: 2000 })
  })
})

describe('uploadFile and uploadOss', () => {
  it('without a flag hands back the picked video’s local path and sends nothing', async () => {
    picks = [{ name: 'report.mp4', type: 'video/mp4' }]
    const post = storeAnswers()
    const path = await uploadFile()
    expect(path).toBeTruthy()
    // The returned path is a handle that fileForPath turns back into the picked File, which is how
    // a later upload can find its content.
    expect(fileForPath(path!)?.name).toBe('report.mp4')
    expect(chooser().accept).toBe('video/*')
    expect(answers.opuploadinfo).not.toHaveBeenCalled()
    expect(post).not.toHaveBeenCalled()
  })

  it('with a flag uploads the video and completes with its address', async () => {
    picks = [{ name: 'report.MP4', type: 'video/mp4' }]
    const post = storeAnswers()
    const address = await uploadFile(true)
    expect(address!.startsWith(POLICY.host + '/' + POLICY.dir)).toBe(true)
    expect(address).toMatch(/\.MP4$/)
    expect(formOf(post).at(-1)).toEqual(['file', 'file:report.MP4'])
    expect(feedback.showLoading).not.toHaveBeenCalled()
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '上传成功', icon: 'success', duration: 1000 })
  })

  it('ends silently when the video chooser is cancelled', async () => {
    picks = ['cancel']
    expect(await uploadFile(true)).toBeNull()
    // Unlike the two picture helpers, which show a toast on cancel, the video path gives no
    // message.
    expect(feedback.showToast).not.toHaveBeenCalled()
  })

  it('uploads a file chosen earlier by its local path', async () => {
    picks = [{ name: 'clip.mov', type: 'video/quicktime' }]
    // Picks through the platform call itself, so uploadOss is tested with nothing but a path,
    // apart from any chooser it might open.
    const chosen = await chooseVideo()
    const post = storeAnswers()
    const address = await uploadOss(chosen!.tempFilePath)
    expect(address).toMatch(/\.mov$/)
    expect(formOf(post).at(-1)).toEqual(['file', 'file:clip.mov'])
  })

  it('fails for a path that names no chosen file', async () => {
    const post = storeAnswers()
    expect(await uploadOss('blob:http://localhost/unknown')).toBeNull()
    expect(post).not.toHaveBeenCalled()
  })
})
