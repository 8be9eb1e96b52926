// The control API under /_control/ (test and demo mode only): tests and the demo
// reset the state, sign accounts in, read what the app sent and choose answers.
//
// Another web page must not be able to drive it: every POST carries the JSON
// content type (an empty body counts as {}) or the header `x-standin-control`,
// neither of which a foreign page can send without a preflight (which is never
// granted); and every call must come from this machine under a loopback Host
// name, so that a page whose domain is made to point here gets nothing either.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { parseLimits } from './limits'
import { parseOverride, type StandIn } from './runtime'
import { StatePatchError } from './state'
import { expireSmsCodes, lastSmsCode } from './sms'

function bad(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error })
}

/** The header a test or tool may send instead of a JSON content type. */
export const CONTROL_HEADER = 'x-standin-control'

const LOOPBACK_NAME = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|\[::ffff:127(?:\.\d{1,3}){3}\])$/i

/** True for "localhost", "127.x.x.x" and "[::1]", with or without a port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  const name = host.replace(/:\d+$/, '')
  return LOOPBACK_NAME.test(name)
}

function isLoopbackAddress(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\./.test(ip)
}

/** Why a control call is refused, or null. */
function refusal(request: FastifyRequest): string | null {
  if (!isLoopbackAddress(request.ip) || !isLoopbackHost(request.headers.host)) {
    return 'the control API answers loopback callers under a loopback Host only'
  }
  // A foreign page can send a POST without a preflight, never a DELETE or PUT.
  if (request.method === 'POST') {
    const type = String(request.headers['content-type'] ?? '')
    if (!/^application\/json\b/i.test(type) && request.headers[CONTROL_HEADER] === undefined) {
      return `a ${request.method} takes content-type application/json or the header ${CONTROL_HEADER}`
    }
  }
  return null
}

export async function controlRoutes(app: FastifyInstance, standin: StandIn): Promise<void> {
  const startLimits = { ...standin.state.limits }
  await app.register(
    async (control) => {
      control.addHook('onRequest', async (request, reply) => {
        const refused = refusal(request)
        if (refused) return bad(reply, 403, refused)
      })

      control.removeAllContentTypeParsers()
      control.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
        const text = String(body).trim()
        if (text === '') return done(null, {})
        try {
          done(null, JSON.parse(text))
        } catch {
          const error = new Error('the body is not JSON') as Error & { statusCode: number }
          error.statusCode = 400
          done(error, undefined)
        }
      })

      control.post('/reset', async () => {
        standin.state.reset()
        standin.requests.clear()
        standin.overrides.clear()
        return { ok: true }
      })

      control.post<{ Body: { cellphone?: unknown } }>('/token', async (request, reply) => {
        const cellphone = request.body?.cellphone
        if (typeof cellphone !== 'string' && typeof cellphone !== 'number') {
          return bad(reply, 400, 'cellphone: the account phone number')
        }
        const account = standin.state.accountByPhone(String(cellphone))
        if (!account) return bad(reply, 404, `no account with phone ${String(cellphone)}`)
        return { token: standin.state.issueToken(account) }
      })

      // Forgets the login tokens of one account, or all: the app's next call with one
      // meets a server that no longer knows it.
      control.post<{ Body: { cellphone?: unknown } }>('/forget-tokens', async (request, reply) => {
        const cellphone = request.body?.cellphone
        if (cellphone === undefined) {
          standin.state.forgetTokens()
          return { ok: true }
        }
        const account = standin.state.accountByPhone(String(cellphone))
        if (!account) return bad(reply, 404, `no account with phone ${String(cellphone)}`)
        standin.state.forgetTokens(account)
        return { ok: true }
      })

      // The SMS code last "sent" to a phone for a purpose; `expire` makes its codes lapse.
      control.get<{ Querystring: { cellphone?: string; verify_type?: string } }>('/sms', async (request, reply) => {
        const { cellphone, verify_type } = request.query
        if (!cellphone || !verify_type) return bad(reply, 400, 'cellphone and verify_type')
        const code = lastSmsCode(standin.state, cellphone, verify_type)
        return code ? { code } : bad(reply, 404, 'no code sent')
      })

      control.post<{ Body: { cellphone?: unknown } }>('/sms/expire', async (request, reply) => {
        const cellphone = request.body?.cellphone
        if (typeof cellphone !== 'string') return bad(reply, 400, 'cellphone')
        expireSmsCodes(standin.state, cellphone)
        return { ok: true }
      })

      // Limits against guessing and floods; a reset keeps them.
      control.get('/limits', async () => standin.state.limits)

      control.post('/limits', async (request, reply) => {
        const change = parseLimits(request.body)
        if (typeof change === 'string') return bad(reply, 400, change)
        standin.state.limits = { ...standin.state.limits, ...change }
        return standin.state.limits
      })

      // Back to the limits the stand-in started with.
      control.delete('/limits', async () => {
        standin.state.limits = { ...startLimits }
        return standin.state.limits
      })

      // Secrets and codes show as "***" (read codes through GET /sms).
      control.get<{ Querystring: { path?: string } }>('/requests', async (request) =>
        standin.requests.list(request.query.path),
      )

      control.delete('/requests', async () => {
        standin.requests.clear()
        return { ok: true }
      })

      control.post('/override', async (request, reply) => {
        const override = parseOverride(request.body)
        if (typeof override === 'string') return bad(reply, 400, override)
        standin.overrides.add(override)
        return { ok: true }
      })

      control.get('/override', async () => standin.overrides.list())

      control.delete<{ Querystring: { path?: string } }>('/override', async (request) => ({
        ok: true,
        cleared: standin.overrides.clear(request.query.path),
      }))

      control.get('/state', async () => standin.state.view())

      control.post('/state', async (request, reply) => {
        try {
          standin.state.applyPatch(request.body)
        } catch (error) {
          if (error instanceof StatePatchError) return bad(reply, 400, error.message)
          throw error
        }
        return { ok: true }
      })
    },
    { prefix: '/_control' },
  )
}
