// The control API under /_control/ (test and demo mode only): tests and the demo
// reset the state, sign accounts in, read what the app sent and choose answers.
// Every POST takes a JSON body (content-type application/json; an empty body counts
// as {}), so that a plain cross-site form cannot drive it.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { parseOverride, type StandIn } from './runtime'
import { StatePatchError } from './state'
import { expireSmsCodes, lastSmsCode } from './sms'

function bad(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error })
}

export async function controlRoutes(app: FastifyInstance, standin: StandIn): Promise<void> {
  await app.register(
    async (control) => {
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
