// Puts a picture or a video that the merchant picks into the object store and
// hands back its public address. Every upload asks the server for a signed
// policy first (`opuploadinfo`), then posts the file straight to the object
// store as a form, under a key built here:
//
//   dir + start time + 5 random characters + "." + extension
//
// Each operation completes with the address, or with null when it failed
// (chooser cancelled, policy refused, upload failed); its loading indicator is
// hidden by then, and nothing is retried.
import { http } from '@/common/request/http'
import { isOk } from '@/common/request/envelope'
import { settings } from '@/config/settings'
import { isWebAddress } from '@/platform/app'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { createLogger } from '@/platform/log'
import { chooseImage, chooseVideo, localName, releaseFile, uploadFile as postFile } from '@/platform/media'

const log = createLogger('util/uploadFile')

/** The moment this module was loaded, in ms since 1970: shared by every key of one run. */
export const startTime = String(Date.now())

const KEY_CHARS = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** `len` characters drawn with equal chance from the 48 key characters. */
export function randomString(len = 32): string {
  const n = KEY_CHARS.length
  // Bytes at or above the largest multiple of 48 are dropped, so that every character is equally likely.
  const limit = 256 - (256 % n)
  let out = ''
  const buf = new Uint8Array(Math.max(16, len * 2))
  while (out.length < len) {
    crypto.getRandomValues(buf)
    for (const b of buf) {
      if (b >= limit) continue
      out += KEY_CHARS[b % n]
      if (out.length === len) break
    }
  }
  return out
}

/** The text after the last "." of a local path, letter case kept; empty when it has no ".". */
export function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.')
  return dot < 0 ? '' : path.slice(dot + 1)
}

/** The object key without its folder: start time, random part and, when the file has one, "." + extension. */
export function objectKey(localPath: string): string {
  const ext = extensionOf(localName(localPath))
  return startTime + randomString(5) + (ext ? '.' + ext : '')
}

/** The `data` of a 200 answer of `opuploadinfo`. */
export interface UploadPolicy {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
}

function asPolicy(data: unknown): UploadPolicy | null {
  if (data === null || typeof data !== 'object') return null
  const d = data as Record<string, unknown>
  const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : null)
  const host = text(d.host)
  const policy = text(d.policy)
  const accessid = text(d.accessid)
  const signature = text(d.signature)
  // The file goes only to a web address.
  if (!host || !isWebAddress(host) || policy === null || accessid === null || signature === null) return null
  return { host, dir: text(d.dir) ?? '', policy, accessid, signature }
}

/** Asks for a policy and posts the file; the public address, or null. */
async function send(localPath: string): Promise<string | null> {
  const key = objectKey(localPath)
  const res = await http.opuploadinfo()
  const policy = isOk(res) ? asPolicy(res.data) : null
  if (!policy) {
    log.warn('upload policy refused')
    return null
  }
  const fullKey = policy.dir + key
  const answer = await postFile({
    url: policy.host,
    filePath: localPath,
    name: 'file',
    formData: {
      key: fullKey,
      policy: policy.policy,
      OSSAccessKeyId: policy.accessid,
      success_action_status: '200',
      signature: policy.signature,
    },
    timeout: settings.directTimeout,
  })
  if (!answer || answer.statusCode < 200 || answer.statusCode > 299) {
    log.warn('object store refused the upload', answer?.statusCode ?? 'no answer')
    return null
  }
  return policy.host + '/' + fullKey
}

/** Runs one upload with its loading text (if any) and toasts; completes with the address or null. */
async function upload(localPath: string, loadingTitle?: string): Promise<string | null> {
  let address: string | null
  try {
    address = await send(localPath)
  } finally {
    if (loadingTitle) hideLoading()
  }
  if (address) showToast({ title: '上传成功', icon: 'success', duration: 1000 })
  return address
}

function cancelledPicture(): null {
  showToast({ title: '取消选择图片', icon: 'none', duration: 2000 })
  return null
}

/**
 * One picture from the album or the camera, uploaded with the loading text
 * "图片上传中". Completes with its public address, or null when it failed.
 */
export async function uploadImage(): Promise<string | null> {
  const chosen = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  const path = chosen?.tempFilePaths[0]
  if (!path) return cancelledPicture()
  showLoading({ title: '图片上传中' })
  try {
    return await upload(path, '图片上传中')
  } finally {
    releaseFile(path)
  }
}

/** One picture from the camera only, uploaded without a loading text. Completes with its address, or null. */
export async function uploadTakeaPicture(): Promise<string | null> {
  const chosen = await chooseImage({ count: 1, sourceType: ['camera'] })
  const path = chosen?.tempFilePaths[0]
  if (!path) return cancelledPicture()
  try {
    return await upload(path)
  } finally {
    releaseFile(path)
  }
}

/**
 * One video from the album. With `flag` set it is uploaded and the operation
 * completes with its public address; without, with the video's local path and
 * nothing is sent. Null when the chooser was cancelled or the upload failed.
 */
export async function uploadFile(flag?: unknown): Promise<string | null> {
  const chosen = await chooseVideo({ sourceType: ['album'] })
  if (!chosen) return null
  if (!flag) return chosen.tempFilePath
  try {
    return await upload(chosen.tempFilePath)
  } finally {
    releaseFile(chosen.tempFilePath)
  }
}

/** Uploads a file chosen earlier, by its local path. Completes with its public address, or null. */
export function uploadOss(path: string): Promise<string | null> {
  return upload(path)
}
