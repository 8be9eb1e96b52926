// Files the stand-in serves: the fixed agreement and help pages, the fixed pictures
// of the object store, and the built app with its history fallback.
import { readFileSync, statSync } from 'node:fs'
import { extname, isAbsolute, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export const PUBLIC_DIR = fileURLToPath(new URL('./public/', import.meta.url))
export const PROTOCOL_DIR = resolve(PUBLIC_DIR, 'protocol')
export const OSS_STATIC_DIR = resolve(PUBLIC_DIR, 'oss-static')

/** Address prefixes that never fall back to the app's index page. */
export const RESERVED_PREFIXES = ['/api', '/_control', '/_provider', '/oss'] as const

/**
 * The file `relPath` (one or more "/"-separated segments) inside `root`, or null when
 * the path could leave the folder: "..", a backslash, a NUL, an empty or hidden segment,
 * or a resolved path outside `root`.
 */
export function fileInside(root: string, relPath: string): string | null {
  const segments = relPath.split('/')
  for (const s of segments) {
    if (s === '' || s.startsWith('.') || s.includes('..') || s.includes('\\') || s.includes('\0')) return null
  }
  const base = resolve(root)
  const file = resolve(base, ...segments)
  const rel = relative(base, file)
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || !file.startsWith(base + sep)) return null
  return file
}

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile()
  } catch {
    return false
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
}

/** Serves one file by name from `root`; 400 for a name that could escape it, 404 when absent. */
function sendNamed(reply: FastifyReply, root: string, name: string): FastifyReply {
  const file = fileInside(root, name)
  if (!file || name.includes('/')) return reply.code(400).type('text/plain; charset=utf-8').send('Bad file name')
  if (!isFile(file)) return notFound(reply)
  return reply.sendFile(relative(root, file), root)
}

export function isReserved(pathname: string): boolean {
  return RESERVED_PREFIXES.some((p) => pathname === p || pathname.startsWith(p + '/'))
}

/** True when the last segment of the address has a file extension ("app.js", not "fristPages"). */
export function hasExtension(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return /\.[^.]+$/.test(last)
}

// The built app's files go out compressed (brotli or gzip, as the browser
// accepts) and the hashed ones under assets/ with a year's caching: their name
// changes with their content.

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.ttf': 'font/ttf',
}
/** Pictures and fonts that are compressed already gain nothing from it. */
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.txt', '.map', '.ttf'])
export const HASHED_ASSET = /^assets\/.+-[\w-]{8,}\.\w+$/
export const IMMUTABLE = 'public, max-age=31536000, immutable'

interface Packed {
  mtimeMs: number
  size: number
  raw: Buffer
  br: Buffer
  gzip: Buffer
}
const packed = new Map<string, Packed>()

/** The file with its compressed forms, made once per version of the file. */
function packedFile(file: string): Packed {
  const { mtimeMs, size } = statSync(file)
  const known = packed.get(file)
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known
  const raw = readFileSync(file)
  const entry: Packed = {
    mtimeMs,
    size,
    raw,
    br: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: size } }),
    gzip: gzipSync(raw, { level: 9 }),
  }
  packed.set(file, entry)
  return entry
}

/** The encoding to send: brotli, then gzip, when the request accepts it. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean)
    if (name) offered.set(name, q === undefined ? 1 : Number(q))
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

/** Sends one of the app's files: compressed when that helps, cached for a year when its name is hashed. */
function sendAppFile(request: FastifyRequest, reply: FastifyReply, distDir: string, rel: string, cache: string) {
  const file = resolve(distDir, rel)
  const ext = extname(file).toLowerCase()
  reply.header('cache-control', cache)
  if (!COMPRESSIBLE.has(ext)) return reply.sendFile(rel, distDir, { cacheControl: false })
  const entry = packedFile(file)
  const encoding = pickEncoding(request.headers['accept-encoding'])
  reply.header('vary', 'accept-encoding').type(TYPES[ext] ?? 'application/octet-stream')
  if (encoding) reply.header('content-encoding', encoding)
  const body = encoding === 'br' ? entry.br : encoding === 'gzip' ? entry.gzip : entry.raw
  return reply.header('content-length', body.length).send(body)
}

export interface FileRoutesOptions {
  ossStaticDir: string
  distDir?: string
}

/** Needs @fastify/static registered (for `reply.sendFile`). */
export function fileRoutes(app: FastifyInstance, options: FileRoutesOptions): void {
  const { ossStaticDir } = options

  app.get<{ Params: { name: string } }>('/api/static/protocol/:name', (request, reply) =>
    sendNamed(reply, PROTOCOL_DIR, request.params.name),
  )

  app.get<{ Params: { name: string } }>('/oss/static/:name', (request, reply) =>
    sendNamed(reply, ossStaticDir, request.params.name),
  )

  const distDir = options.distDir ? resolve(options.distDir) : undefined
  if (!distDir) return

  // The app's own files as they are; any other address without an extension is a
  // page route of the app, which reads it from the address after loading index.html.
  app.get<{ Params: { '*': string } }>('/*', (request, reply) => {
    const pathname = '/' + request.params['*']
    if (isReserved(pathname)) return notFound(reply)
    const rel = pathname.slice(1)
    if (rel !== '') {
      const file = fileInside(distDir, rel.replace(/\/+$/, ''))
      if (file && isFile(file)) {
        const name = relative(distDir, file).split(sep).join('/')
        return sendAppFile(request, reply, distDir, name, HASHED_ASSET.test(name) ? IMMUTABLE : 'no-cache')
      }
      if (hasExtension(pathname)) return notFound(reply)
    }
    if (!isFile(resolve(distDir, 'index.html'))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run `npm run build`.')
    }
    return sendAppFile(request, reply, distDir, 'index.html', 'no-cache')
  })
}
