// The object store's browser form upload, as the stand-in plays it.
//
//   POST /oss/upload          multipart: key, policy, OSSAccessKeyId,
//                             success_action_status, signature, then file
//   GET  /oss/upload/<key>    the stored file
//
// An upload is accepted only with a policy that `opuploadinfo` signed: its
// signature is the HMAC of the policy text with the store's secret, it has not
// expired, the key lies inside the policy's folder and the file's size inside
// its range. Files are kept on disk below one folder; a key never leads outside it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, stat, unlink } from 'node:fs/promises'
import { dirname, relative, resolve } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fileInside } from './files'

/** Where uploads are posted; public addresses are this + "/" + key. */
export const UPLOAD_PATH = '/oss/upload'

// Without STANDIN_OSS_SECRET (demo and test only: production refuses to start)
// each process signs with a secret of its own, never one written here.
const GENERATED_OSS_SECRET = randomBytes(32).toString('hex')
export const DEMO_OSS_ACCESS_ID = 'STANDIN-DEMO-ACCESS-ID'
const DEFAULT_DIR = fileURLToPath(new URL('./data/oss/', import.meta.url))

export interface OssSettings {
  /** Signing secret: env STANDIN_OSS_SECRET, else one generated per process. */
  secret: string
  /** The access id the policy answer hands out: env STANDIN_OSS_ACCESS_ID. */
  accessId: string
  /** Folder of the stored files: env STANDIN_OSS_DIR, default server/data/oss. */
  dir: string
  /** Largest file accepted, in bytes: env STANDIN_OSS_MAX_BYTES, default 50 MiB. */
  maxBytes: number
  /** How long a policy stays valid: env STANDIN_OSS_POLICY_SECONDS, default 300. */
  policyTtlMs: number
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? n : fallback
}

/** The store's settings, read from the environment at each use. */
export function ossSettings(env: NodeJS.ProcessEnv = process.env): OssSettings {
  return {
    secret: env.STANDIN_OSS_SECRET || GENERATED_OSS_SECRET,
    accessId: env.STANDIN_OSS_ACCESS_ID || DEMO_OSS_ACCESS_ID,
    dir: resolve(env.STANDIN_OSS_DIR || DEFAULT_DIR),
    maxBytes: Math.floor(positive(env.STANDIN_OSS_MAX_BYTES, 50 * 1024 * 1024)),
    policyTtlMs: positive(env.STANDIN_OSS_POLICY_SECONDS, 300) * 1000,
  }
}

/** Base64 HMAC-SHA1 of the policy text, as the object store signs it. */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

export interface PolicyDocument {
  expiration: string
  conditions: unknown[]
}

export interface IssuedPolicy {
  policy: string
  signature: string
  /** Seconds since the epoch at which it expires. */
  expire: number
}

/** A base64 policy for keys under `dir` and files up to `maxBytes`, signed with `secret`. */
export function createPolicy(opts: {
  dir: string
  secret: string
  maxBytes: number
  ttlMs: number
  now?: number
}): IssuedPolicy {
  const expiresAt = (opts.now ?? Date.now()) + opts.ttlMs
  const doc: PolicyDocument = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      ['content-length-range', 0, opts.maxBytes],
      ['starts-with', '$key', opts.dir],
    ],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { policy, signature: signPolicy(policy, opts.secret), expire: Math.floor(expiresAt / 1000) }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export interface UploadRules {
  key: string
  /** Size range from the policy, in bytes. */
  minBytes: number
  maxBytes: number
  /** Where the file goes. */
  file: string
}

/** The object key as a file below `root`, or null: "..", absolute paths, backslashes, hidden or empty segments. */
export function objectFile(root: string, key: string): string | null {
  if (!key || key.length > 1023 || key.startsWith('/') || key.includes('\\')) return null
  return fileInside(root, key)
}

/** Checks the form's fields against the store's settings; the rules of the upload, or UploadRefused. */
export function checkUpload(
  fields: Record<string, string | undefined>,
  settings: OssSettings,
  now = Date.now(),
): UploadRules {
  const key = fields.key ?? ''
  const policy = fields.policy ?? ''
  const signature = fields.signature ?? ''
  if (!policy || !signature || !fields.OSSAccessKeyId) {
    throw new UploadRefused(403, 'AccessDenied', 'policy, OSSAccessKeyId and signature are required')
  }
  if (!sameText(fields.OSSAccessKeyId, settings.accessId)) {
    throw new UploadRefused(403, 'InvalidAccessKeyId', 'The access key id does not exist.')
  }
  if (!sameText(signature, signPolicy(policy, settings.secret))) {
    throw new UploadRefused(403, 'SignatureDoesNotMatch', 'The request signature does not match.')
  }
  let doc: PolicyDocument
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDocument
  } catch {
    throw new UploadRefused(400, 'InvalidPolicyDocument', 'The policy is not JSON.')
  }
  const expires = Date.parse(String(doc?.expiration ?? ''))
  if (!Number.isFinite(expires) || expires <= now) {
    throw new UploadRefused(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  }
  let minBytes = 0
  let maxBytes = settings.maxBytes
  for (const c of Array.isArray(doc.conditions) ? doc.conditions : []) {
    if (!Array.isArray(c)) continue
    if (c[0] === 'content-length-range') {
      minBytes = Math.max(minBytes, Number(c[1]) || 0)
      maxBytes = Math.min(maxBytes, Number(c[2]) || 0)
    } else if (c[0] === 'starts-with' && c[1] === '$key') {
      if (!key.startsWith(String(c[2] ?? ''))) {
        throw new UploadRefused(
          403,
          'AccessDenied',
          'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key"]',
        )
      }
    } else if (c[0] === 'eq' && c[1] === '$key' && key !== String(c[2] ?? '')) {
      throw new UploadRefused(
        403,
        'AccessDenied',
        'Invalid according to Policy: Policy Condition failed: ["eq", "$key"]',
      )
    }
  }
  const file = objectFile(settings.dir, key)
  if (!file) throw new UploadRefused(400, 'InvalidObjectName', 'The object key is not valid.')
  return { key, minBytes, maxBytes, file }
}

function refuse(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  const xml =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${code}</Code><Message>${message.replace(/[<>&]/g, '')}</Message></Error>`
  return reply.code(status).type('application/xml; charset=utf-8').send(xml)
}

function fieldValue(part: unknown): string | undefined {
  if (Array.isArray(part)) return fieldValue(part[0])
  if (part && typeof part === 'object' && 'value' in part) {
    const v = (part as { value: unknown }).value
    return typeof v === 'string' ? v : undefined
  }
  return undefined
}

/** Registers the upload and the serving of uploaded files. Needs @fastify/static (for `reply.sendFile`). */
export async function ossRoutes(app: FastifyInstance): Promise<void> {
  await app.register(async (oss) => {
    await oss.register(multipart)

    oss.post(UPLOAD_PATH, async (request, reply) => {
      const settings = ossSettings()
      if (!request.isMultipart()) return refuse(reply, 400, 'InvalidArgument', 'A multipart form is required.')
      const part = await request.file({
        limits: { fileSize: settings.maxBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 },
        throwFileSizeLimit: false,
      })
      if (!part) return refuse(reply, 400, 'InvalidArgument', 'The form has no file.')
      const fields: Record<string, string | undefined> = {}
      for (const name of ['key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status']) {
        fields[name] = fieldValue(part.fields[name])
      }
      let rules: UploadRules
      try {
        rules = checkUpload(fields, settings)
      } catch (error) {
        part.file.resume()
        if (error instanceof UploadRefused) return refuse(reply, error.status, error.code, error.message)
        throw error
      }
      // Written beside its place under a hidden name, then moved there once complete.
      await mkdir(dirname(rules.file), { recursive: true })
      const temp = resolve(dirname(rules.file), `.upload-${randomBytes(8).toString('hex')}`)
      try {
        await pipeline(part.file, createWriteStream(temp))
        const size = (await stat(temp)).size
        if (part.file.truncated || size > rules.maxBytes) {
          throw new UploadRefused(413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.')
        }
        if (size < rules.minBytes) {
          throw new UploadRefused(
            400,
            'EntityTooSmall',
            'Your proposed upload is smaller than the minimum allowed size.',
          )
        }
        await rename(temp, rules.file)
      } catch (error) {
        await unlink(temp).catch(() => undefined)
        if (error instanceof UploadRefused) return refuse(reply, error.status, error.code, error.message)
        throw error
      }
      const status = fields.success_action_status === '200' || fields.success_action_status === '201'
      return reply.code(status ? Number(fields.success_action_status) : 204).send()
    })

    oss.get<{ Params: { '*': string } }>(UPLOAD_PATH + '/*', async (request, reply) => {
      const { dir } = ossSettings()
      const file = objectFile(dir, request.params['*'])
      if (!file) return refuse(reply, 400, 'InvalidObjectName', 'The object key is not valid.')
      const found = await stat(file).then(
        (s) => s.isFile(),
        () => false,
      )
      if (!found) return refuse(reply, 404, 'NoSuchKey', 'The specified key does not exist.')
      // Uploaded files are the merchants' content: never run as a page of this origin.
      reply.header('x-content-type-options', 'nosniff')
      reply.header('content-security-policy', "default-src 'none'; sandbox")
      return reply.sendFile(relative(dir, file), dir)
    })
  })
}
