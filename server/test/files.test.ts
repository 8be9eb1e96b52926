/*
 * Builds a throwaway folder tree once, starts one server on it and checks what in-process requests
 * get back: status, type, encoding, cache header and exact bytes. A text file is planted beside
 * the two served folders, so a path that climbs out of either one shows up in a response body. The
 * tests share that server and only read from it, so their order does not matter; the case that
 * needs other options builds and closes its own. The encoding picker and the path helpers are also
 * called directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileInside, hasExtension, IMMUTABLE, pickEncoding } from '../files'
import { makeServer, PATHS } from './helpers'

/**
 * No test decodes this as an image: the same bytes are written under .png and .webp names and
 * compared byte for byte.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
const INDEX = '<!doctype html><div id="app">INDEX</div>'
/**
 * 200 nearly equal rows compress well, which the size check further down relies on. The non-ASCII
 * name also shows that UTF-8 survives encoding and decoding.
 */
const HASHED_JS =
  'export const rows = ' + JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: '行' })))

let root: string
let app: FastifyInstance

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'standin-files-'))
  mkdirSync(join(root, 'oss'))
  mkdirSync(join(root, 'dist', 'assets'), { recursive: true })
  // One `..` from oss, or two from dist/assets, reaches this file, so the climbing URLs below aim
  // at something that exists.
  writeFileSync(join(root, 'secret.txt'), 'TOP-SECRET')
  writeFileSync(join(root, 'oss', 'select_bg.png'), PNG)
  // The file exists, so the 400 expected for it is a refusal of the dotted name and not a missing
  // file.
  writeFileSync(join(root, 'oss', '.hidden.png'), PNG)
  writeFileSync(join(root, 'dist', 'index.html'), INDEX)
  writeFileSync(join(root, 'dist', 'assets', 'app.js'), 'console.log("app")')
  writeFileSync(join(root, 'dist', 'assets', 'page-Ab12Cd34.js'), HASHED_JS)
  // The part after the first dash holds `_` and `-` itself; the name must still count as hashed
  // and get the long cache header.
  writeFileSync(join(root, 'dist', 'assets', 'launch-Zz9_yX-1.webp'), PNG)
  app = await makeServer({ ossStaticDir: join(root, 'oss'), distDir: join(root, 'dist') })
})
afterAll(async () => {
  // The server is closed before its folders are deleted, so nothing is still being served from
  // them.
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

const get = (url: string) => app.inject({ method: 'GET', url })

describe('agreement and help pages', () => {
  it.each([
    ['user_protocol.html', '澄源商家版用户服务协议'],
    ['common_problem.html', '常见问题'],
    ['about_us_protocol_bussiness.html', '关于'],
  ])('serves %s as HTML', async (name, text) => {
    // The setup writes none of these pages into the temporary tree, so the server has to bring
    // them itself.
    const response = await get('/api/static/protocol/' + name)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain(text)
  })

  it('answers 404 for a page that is not there', async () => {
    expect((await get('/api/static/protocol/privacy.html')).statusCode).toBe(404)
  })
})

describe('/oss/static pictures', () => {
  it('serves a picture of the folder with its type', async () => {
    const response = await get('/oss/static/select_bg.png')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.rawPayload.equals(PNG)).toBe(true)
  })

  // Encoded slashes, backslashes and NUL stay inside one path segment, reach the route and get
  // 400. Plain `../` and `%2e%2e` are dot segments under the URL standard and collapse before
  // routing: `/oss/static/../secret.txt` becomes `/oss/secret.txt`, which is 404.
  it.each([
    ['/oss/static/..%2Fsecret.txt', 400],
    ['/oss/static/%2E%2E%2Fsecret.txt', 400],
    ['/oss/static/..%5Csecret.txt', 400],
    ['/oss/static/x%2F..%2F..%2Fsecret.txt', 400],
    ['/oss/static/a%00.png', 400],
    ['/oss/static/.hidden.png', 400],
    ['/oss/static/../secret.txt', 404],
    ['/oss/static/%2e%2e', 404],
    ['/oss/static/missing.png', 404],
  ])('refuses %s (%i) without leaking a file outside the folder', async (url, status) => {
    const response = await get(url)
    expect(response.statusCode).toBe(status)
    expect(response.body).not.toContain('TOP-SECRET')
  })
})

describe('the built app', () => {
  // Page paths exist only in the client's router, so a query string or a trailing slash must not
  // change the answer.
  it.each(['/', '/pages/index/fristPages?x=1', '/newPages/tabbar/tabbar?barIndex=5', '/pages/me/webview/'])(
    '%s answers index.html',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(/^text\/html/)
      expect(response.body).toBe(INDEX)
    },
  )

  it('serves the app’s files as they are', async () => {
    const response = await get('/assets/app.js')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(response.body).toBe('console.log("app")')
  })

  // `br;q=0` rules br out although it is preferred otherwise; `identity` and an absent header both
  // get the raw bytes.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with accept-encoding %s sends the file as %s, unchanged once decoded', async (accept, encoding) => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/page-Ab12Cd34.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(response.headers['content-encoding']).toBe(encoding)
    // Expected on the unencoded answers too, because a shared cache must keep the variants of one
    // URL apart.
    expect(response.headers.vary).toBe('accept-encoding')
    const body = response.rawPayload
    const decoded = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(decoded.toString()).toBe(HASHED_JS)
    // The length counts characters while the body counts bytes, and each 行 takes three bytes, so
    // the real saving is larger than a factor of four.
    if (encoding) expect(body.length).toBeLessThan(HASHED_JS.length / 4)
  })

  // Only names with a hash may be kept for good; the index page and `app.js` keep their URL when
  // their content changes, so they must be revalidated.
  it.each([
    ['/assets/page-Ab12Cd34.js', IMMUTABLE],
    ['/assets/launch-Zz9_yX-1.webp', IMMUTABLE],
    ['/assets/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/pages/index/fristPages', 'no-cache'],
  ])('%s is cached as "%s"', async (url, cache) => {
    const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cache)
  })

  it('sends pictures as they are', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/assets/launch-Zz9_yX-1.webp',
      headers: { 'accept-encoding': 'br' },
    })
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.rawPayload.equals(PNG)).toBe(true)
  })

  // Weights exclude but do not rank: br wins at 0.5 against gzip at 0.8. `*;q=0` bars whatever is
  // not named, which leaves the named gzip.
  it.each([
    ['br;q=0.5, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
  ])('picks an encoding from %s: %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding)
  })

  // Answering these with the index page would hand a caller HTML with status 200 in place of a
  // script or an API answer. A path from PATHS is 404 as well when asked for with GET.
  it.each([
    '/assets/missing.js',
    '/favicon.ico',
    '/api' + PATHS.opselectservice,
    '/api/unknown',
    '/_control/nothing',
    '/_provider/pay',
    '/oss/other/x',
    '/oss',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
  ])('%s is 404, never the index page', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('INDEX')
    expect(response.body).not.toContain('TOP-SECRET')
  })

  it('without a dist folder there is no app to serve', async () => {
    const bare = await makeServer()
    try {
      expect((await bare.inject({ method: 'GET', url: '/pages/index/fristPages' })).statusCode).toBe(404)
    } finally {
      await bare.close()
    }
  })
})

describe('path helpers', () => {
  it.each([
    ['a.png', true],
    ['assets/app.js', true],
    ['../a.png', false],
    ['a/../../b', false],
    ['a\\b', false],
    ['.env', false],
    ['', false],
    ['a//b', false],
  ])('fileInside(root, %j) stays inside: %s', (rel, allowed) => {
    const file = fileInside('/srv/root', rel)
    // The trailing slash in the prefix matters: without it a sibling such as `/srv/root2` would
    // pass as inside.
    if (allowed) expect(file?.startsWith('/srv/root/')).toBe(true)
    else expect(file).toBeNull()
  })

  // Only the last segment counts, so the dot in `/a.b/page` does not make it a file.
  it.each([
    ['/pages/index/fristPages', false],
    ['/assets/app.3f2a.js', true],
    ['/a.b/page', false],
    ['/', false],
  ])('hasExtension(%j) is %s', (path, expected) => {
    expect(hasExtension(path)).toBe(expected)
  })
})
