// Files the stand-in serves: the fixed agreement and help pages, the fixed pictures
// of the object store, and the built app with its history fallback.
import { statSync } from 'node:fs'
import { isAbsolute, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'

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
      if (file && isFile(file)) return reply.sendFile(relative(distDir, file), distDir)
      if (hasExtension(pathname)) return notFound(reply)
    }
    if (!isFile(resolve(distDir, 'index.html'))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('The app is not built: run `npm run build`.')
    }
    reply.header('cache-control', 'no-cache')
    return reply.sendFile('index.html', distDir, { cacheControl: false })
  })
}
