// Pictures and videos: choosing them with the browser's file input (the camera
// where the device has one), previewing pictures, and posting a chosen file to an
// upload address as a form.
//
// A chosen file is known to the app by a local path, an object URL kept here
// together with its File, so that a later upload of that path posts the file.
// The file's own name stays available for what the path alone cannot say (its
// extension).
import { settings } from '@/config/settings'
import { exchange } from './exchange'
import { createLogger } from './log'

const log = createLogger('platform/media')

export type MediaSource = 'album' | 'camera'

export interface ChosenFile {
  /** The local path: an object URL of the chosen file. */
  path: string
  /** The file's own name, as the phone holds it (e.g. "IMG_0001.JPG"). */
  name: string
  size: number
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseVideoResult {
  tempFilePath: string
  name: string
  size: number
  type: string
}

interface Picked {
  file: File
  name: string
}

const picked = new Map<string, Picked>()

function objectUrl(file: File): string {
  if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    try {
      return URL.createObjectURL(file)
    } catch {
      /* below */
    }
  }
  // Without object URLs (tests, old web views) a private handle stands in.
  return `local://${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}/${encodeURIComponent(file.name)}`
}

/** Keeps a file under a fresh local path and answers it. */
export function keepFile(file: File): ChosenFile {
  const path = objectUrl(file)
  picked.set(path, { file, name: file.name })
  return { path, name: file.name, size: file.size, type: file.type }
}

/** The File kept under a local path, if any. */
export function fileForPath(path: string): File | undefined {
  return picked.get(path)?.file
}

/** The file name behind a local path; the path itself when it names no kept file. */
export function localName(path: string): string {
  return picked.get(path)?.name ?? path
}

/** Forgets a kept file and releases its object URL. */
export function releaseFile(path: string): void {
  if (!picked.delete(path)) return
  if (path.startsWith('blob:')) {
    try {
      URL.revokeObjectURL(path)
    } catch {
      /* nothing held */
    }
  }
}

/**
 * Opens the file chooser once; completes with the chosen files, or null when the
 * merchant cancels it. `capture` limits the choice to the camera.
 */
function pick(accept: string, opts: { multiple: boolean; capture: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve(null)
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = opts.multiple
    input.className = 'cy-file-input'
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;'
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(files && files.length ? files : null)
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    try {
      input.click()
    } catch (e) {
      log.error('file chooser failed', String(e))
      finish(null)
    }
  })
}

/** Picture chooser; null when cancelled. Only the camera when `sourceType` is ['camera']. */
export async function chooseImage(
  opts: { count?: number; sourceType?: MediaSource[] } = {},
): Promise<ChooseImageResult | null> {
  const count = Math.max(1, opts.count ?? 9)
  const cameraOnly = isCameraOnly(opts.sourceType)
  const files = await pick('image/*', { multiple: count > 1 && !cameraOnly, capture: cameraOnly })
  if (!files) return null
  const tempFiles = files.slice(0, count).map(keepFile)
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/** Video chooser (one video); null when cancelled. */
export async function chooseVideo(opts: { sourceType?: MediaSource[] } = {}): Promise<ChooseVideoResult | null> {
  const files = await pick('video/*', { multiple: false, capture: isCameraOnly(opts.sourceType) })
  if (!files) return null
  const chosen = keepFile(files[0]!)
  return { tempFilePath: chosen.path, name: chosen.name, size: chosen.size, type: chosen.type }
}

function isCameraOnly(sourceType: MediaSource[] | undefined): boolean {
  return !!sourceType && sourceType.length > 0 && sourceType.every((s) => s === 'camera')
}

export interface UploadOptions {
  url: string
  /** Local path of a kept file. */
  filePath: string
  /** Form part name of the file. */
  name: string
  /** Text fields, sent before the file in this order. */
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  data: string
}

/**
 * Posts a kept file as a multipart form. Completes with the answer's status and
 * text, or null when the file is unknown or the exchange fails (no network, time-out).
 */
export async function uploadFile(opts: UploadOptions): Promise<UploadResult | null> {
  const file = fileForPath(opts.filePath)
  if (!file) {
    log.warn('no chosen file under that path')
    return null
  }
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  form.append(opts.name, file, localName(opts.filePath))
  try {
    const res = await exchange(opts.url, { method: 'POST', body: form }, opts.timeout ?? settings.directTimeout)
    return { statusCode: res.status, data: res.text }
  } catch (e) {
    log.warn('upload failed', String(e))
    return null
  }
}

/** Shows pictures full screen, starting at `current` (an address of `urls` or an index). */
export async function previewImage(opts: { urls: string[]; current?: string | number }): Promise<void> {
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '')
  if (!urls.length) return
  const start =
    typeof opts.current === 'number' ? opts.current : Math.max(0, opts.current ? urls.indexOf(opts.current) : 0)
  try {
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style'),
    ])
    showImagePreview({ images: urls, startPosition: Math.min(start, urls.length - 1), closeable: true })
  } catch (e) {
    log.error('preview failed', String(e))
  }
}
