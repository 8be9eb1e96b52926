/*
 * Checks the request client from two sides. The first group swaps the global fetch for a recorder,
 * so the URL, headers and form body of a post can be read back without a network. The second group
 * runs posts against an HTTP server on the loopback address, because time-outs and half-sent
 * bodies need a real connection. That server picks its behaviour by the end of the path and logs
 * each post, which ties every result to the route that produced it.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createRequestClient, type RequestClient } from '@/common/request/requestClient'
import { NETWORK_ERROR } from '@/common/request/envelope'
import { setStorageSync } from '@/platform/storage'

/**
 * The desktop string names neither phone system, so it exercises the fallback to the Android
 * values.
 */
const UA = {
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
}

interface Sent {
  url: string
  headers: Record<string, unknown>
  body: Record<string, string>
}

/** A client whose transport (the platform's fetch) records what it would send and answers `answer`. */
function capturing(answer: unknown = { code: 200, msg: 'ok', data: {} }): { client: RequestClient; sent: Sent[] } {
  const sent: Sent[] = []
  const client = createRequestClient({ baseURL: 'http://api.test/api/' })
  // The client already exists when the spy goes in, so recording works only while the client looks
  // fetch up at the time of the post.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
    // Parsing the form body turns values into strings, so a page of 1 is read back as '1'. A
    // repeated key would keep only its last value.
    sent.push({
      url: String(url),
      headers: { ...(init?.headers as Record<string, string>) },
      body: Object.fromEntries(new URLSearchParams(String(init?.body))),
    })
    // A Response body can be read only once, so each post gets a new one.
    return new Response(JSON.stringify(answer), { status: 200 })
  })
  return { client, sent }
}

/**
 * Call it before capturing(), so the value is in place whether the client reads it on creation or
 * on posting.
 */
function onPlatform(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua)
}

describe('request defaults', () => {
  it.each([
    ['ios', UA.ios, { type: '1', debug: undefined }, '1'],
    ['android', UA.android, { type: '2', debug: '1' }, '2'],
    ['another platform, as android', UA.desktop, { type: '2', debug: '1' }, '2'],
  ])('on %s', async (_name, ua, headers, systemType) => {
    onPlatform(ua)
    const { client, sent } = capturing()
    await client.post('/merchant/accounts/opselectservice')
    const [call] = sent
    // The base ends with a slash and the path begins with one; the joined URL must have a single
    // slash there.
    expect(call.url).toBe('http://api.test/api/merchant/accounts/opselectservice')
    expect(call.headers.type).toBe(headers.type)
    expect(call.headers.debug).toBe(headers.debug)
    expect(call.headers.version).toBe('200')
    // An exact match: an extra default field would fail here, as would a token left in storage.
    expect(call.body).toEqual({ user_token: '', system_type: systemType, version: '200' })
  })

  it('reads the token for every call and lets caller fields win', async () => {
    const { client, sent } = capturing()
    await client.post('/a/b/c', { page: 1 })
    // Stored between two posts of one client, so a token cached at creation would show up as an
    // empty one in the second body.
    setStorageSync('token', 'tok-123')
    await client.post('/a/b/c', { system_type: 3, note: 'x&y=z' })
    expect(sent[0].body.user_token).toBe('')
    expect(sent[0].body.page).toBe('1')
    // Unescaped, the note would split into note=x and a separate field y=z.
    expect(sent[1].body).toMatchObject({ user_token: 'tok-123', system_type: '3', version: '200', note: 'x&y=z' })
  })

  it('keeps a trailing slash of a path', async () => {
    const { client, sent } = capturing()
    await client.post('/v1/mallkiv/opgoodsmallinfo/')
    expect(sent[0].url).toBe('http://api.test/api/v1/mallkiv/opgoodsmallinfo/')
  })

  it('writes a diagnostic line without the token or any secret', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    setStorageSync('token', 'secret-token-value')
    const { client } = capturing()
    await client.post('/v1/accounts/oplogin', {
      cellphone: '8613800138000',
      password: 'pw-123456',
      trans_password: '654321',
      verify_code: '987654',
      token: 'secret-token-value',
    })
    // All logged calls are joined into one string, so a secret in a later argument or line is
    // found too. The phone number may appear only with its first three and last four digits.
    const line = JSON.stringify(log.mock.calls)
    expect(line).toContain('/v1/accounts/oplogin')
    expect(line).toContain('861****8000')
    for (const secret of ['8613800138000', 'secret-token-value', 'pw-123456', '654321', '987654', 'user_token']) {
      expect(line).not.toContain(secret)
    }
  })
})

describe('answers and failures', () => {
  let server: http.Server
  let base = ''
  /** The paths of the posts the server answered. */
  const posted: string[] = []
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // Set on error answers too; otherwise a cross-origin block would itself yield NETWORK_ERROR
      // and hide what the case tests.
      res.setHeader('Access-Control-Allow-Origin', '*')
      const route = req.url ?? ''
      if (req.method === 'OPTIONS') {
        // The preflight of a cross-origin post with the app's headers: allowed, so
        // that each case below is the post's own answer.
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'POST',
          'Access-Control-Allow-Headers': 'type, debug, version, content-type',
        })
        return void res.end()
      }
      posted.push(route)
      if (route.endsWith('/ok')) {
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ code: 201, msg: '没有更多', data: [] }))
      } else if (route.endsWith('/html')) {
        // The status stays 200 despite the words in the page, so this tests parsing, not status
        // handling.
        res.setHeader('content-type', 'text/html')
        res.end('<html>502 Bad Gateway</html>')
      } else if (route.endsWith('/not-envelope')) {
        res.setHeader('content-type', 'application/json')
        res.end('[1,2,3]')
      } else if (route.endsWith('/error')) {
        res.statusCode = 500
        res.setHeader('content-type', 'application/json')
        // This body is a valid envelope, so getting NETWORK_ERROR proves that the status decides
        // before the body.
        res.end(JSON.stringify({ code: 500, msg: 'server body must not reach the caller' }))
      } else if (route.endsWith('/slow')) {
        setTimeout(() => res.end('{"code":200}'), 400)
      } else if (route.endsWith('/stalled-body')) {
        // The headers and the start of the body at once; the rest after the time-out.
        res.writeHead(200, { 'content-type': 'application/json' })
        // Sending the first part lets fetch resolve within the 100 ms limit, so the time-out must
        // also cover reading the body.
        res.write('{"code":200,')
        setTimeout(() => res.end('"msg":"late","data":{}}'), 400)
      }
    })
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  function client(timeout?: number) {
    return createRequestClient({ baseURL: base, timeout })
  }

  it('hands the body back unchanged, whatever its code', async () => {
    expect(await client().post('/x/y/ok')).toEqual({ code: 201, msg: '没有更多', data: [] })
  })

  it.each([
    ['an answer that is not JSON', '/x/y/html', '<html>502 Bad Gateway</html>'],
    ['a body that is not an envelope', '/x/y/not-envelope', [1, 2, 3]],
    ['an HTTP error status', '/x/y/error', NETWORK_ERROR],
    ['no answer within the time-out', '/x/y/slow', NETWORK_ERROR],
    ['headers in time and a body that stalls past the time-out', '/x/y/stalled-body', NETWORK_ERROR],
  ])('%s', async (_name, path, expected) => {
    expect(await client(100).post(path)).toEqual(expected)
    // Shows that the post reached its route, so a NETWORK_ERROR does not come from a failed
    // connection.
    expect(posted.at(-1)).toBe('/api' + path)
  })

  it('completes with the failure text when nobody answers', async () => {
    const c = createRequestClient({ baseURL: 'http://127.0.0.1:9/api/' })
    // Failures resolve with a value instead of rejecting, so callers have to compare the result.
    await expect(c.post('/x/y/z')).resolves.toBe(NETWORK_ERROR)
  })

  it('waits 5000 ms by default', () => {
    expect(createRequestClient().timeout).toBe(5000)
  })
})
