// The stand-in for the merchant API server: the operations under /api, the fixed
// pages and pictures, the built app and, in test and demo mode, the control API.
//
//   const app = await buildServer({ mode: 'test' })   // not yet listening
//   await app.inject({ method: 'POST', url: '/api/merchant/accounts/opselectservice' })
//
// buildServer is async (plugins are registered before it resolves); the instance is
// not made ready, so a caller may still add routes before `listen` or `inject`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { controlRoutes } from './control'
import { fileRoutes, OSS_STATIC_DIR, PUBLIC_DIR } from './files'
import { geocoderRoutes } from './geocoder'
import { facekitRoutes } from './facekit'
import { mapkitRoutes } from './mapkit'
import { opTables } from './ops'
import { ossRoutes } from './oss'
import { providerRoutes } from './payments'
import { HashBusy } from './passwords'
import { OpAnswer, OpRegistry, toFields, type AppHeaders, type Envelope, type OpContext } from './ops/registry'
import { OverrideTable, RequestLog, type Mode, type Override, type StandIn } from './runtime'
import { limitsFromEnv, type Limits } from './limits'
import { StateSaver } from './saved'
import { State } from './state'

declare module 'fastify' {
  interface FastifyInstance {
    standin: StandIn
  }
}

export interface BuildOptions {
  mode: Mode
  /** Folder of the built app (index.html and its assets); not served when absent. */
  distDir?: string
  /** Fastify's request logging (off by default). */
  logger?: boolean
  /** Folder of the fixed pictures under /oss/static/ (default server/public/oss-static). */
  ossStaticDir?: string
  /** Limits against guessing and floods, over the defaults and the environment's. */
  limits?: Partial<Limits>
  /** Folder the state is kept in across restarts; a fresh temporary one (removed on close) when absent. */
  dataDir?: string
  /** Starts from the fixtures, whatever the data folder holds (then saved over it). */
  freshState?: boolean
  /**
   * Refuses to start (SavedStateError) over a saved state it cannot read, instead of
   * setting the file aside and starting from the fixtures; always so in production mode.
   */
  strictState?: boolean
}

/** Addresses whose requests may change the state: it is saved before they are answered. */
const STATEFUL = /^\/(api|_control|_provider)\//

/**
 * Largest request body on every route (operations, providers, control API): the app
 * sends form fields, never files; uploads go to the object store, whose form has
 * limits of its own.
 */
export const API_BODY_LIMIT = 256 * 1024

export const MSG_BAD_BODY = '请求格式错误'
export const MSG_BODY_TOO_LARGE = '请求内容过大'
/** A login or password change while the hashing queue is full. */
export const MSG_BUSY = '系统繁忙，请稍后再试'

/** Settings production mode cannot run without: its secrets are never the demo's. */
export const PRODUCTION_SECRETS = [
  'STANDIN_OSS_SECRET',
  'STANDIN_DEMO_PASSWORD',
  'STANDIN_DEMO_TRANS_PASSWORD',
] as const

/** Throws in production mode when a secret setting is missing. */
export function checkProductionSecrets(mode: Mode, env: NodeJS.ProcessEnv = process.env): void {
  if (mode !== 'production') return
  const missing = PRODUCTION_SECRETS.filter((name) => !env[name])
  if (missing.length) {
    throw new Error(`production mode needs its secrets set: ${missing.join(', ')} (demo and test mode may go without)`)
  }
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'type, debug, version, content-type',
  'access-control-max-age': '600',
} as const

/** Prefixes the app may call from another origin (when it is served elsewhere). */
const CORS_PREFIXES = ['/api/', '/oss/', '/_provider/']

function header(request: FastifyRequest, name: string): string | null {
  const value = request.headers[name]
  if (Array.isArray(value)) return value.join(',')
  return value ?? null
}

/** Server-local addresses ("/oss/...", "/api/static/...") in answers become absolute for the caller's host. */
function absoluter(origin: string) {
  const local = /^\/(oss|api\/static)\//
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') return local.test(value) ? origin + value : value
    if (Array.isArray(value)) return value.map(walk)
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]))
    }
    return value
  }
  return <T>(value: T): T => walk(value) as T
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body ?? null))
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  checkProductionSecrets(options.mode)
  const controlled = options.mode === 'test' || options.mode === 'demo'
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: API_BODY_LIMIT })
  const state = new State({
    limits: { ...limitsFromEnv(), ...options.limits },
    printSmsCodes: options.mode === 'demo',
  })
  const temporary = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'standin-state-'))
  const saver = new StateSaver(state, options.dataDir ?? temporary!)
  const standin: StandIn = {
    mode: options.mode,
    state,
    ops: new OpRegistry(opTables),
    requests: new RequestLog(),
    overrides: new OverrideTable(),
    saver,
    loaded: options.freshState ? 'none' : saver.load({ strict: options.strictState || options.mode === 'production' }),
  }
  app.decorate('standin', standin)

  app.addHook('onSend', async (request) => {
    if (STATEFUL.test(request.url) && !request.url.startsWith('/api/static/')) await saver.commit()
  })
  app.addHook('onClose', async () => {
    await saver.settle()
    if (temporary) rmSync(temporary, { recursive: true, force: true })
  })

  await app.register(formbody)
  // Only for reply.sendFile; the routes in ./files decide what is served.
  await app.register(fastifyStatic, { root: PUBLIC_DIR, serve: false })

  app.addHook('onRequest', async (request, reply) => {
    if (CORS_PREFIXES.some((p) => request.url.startsWith(p))) reply.headers(CORS_HEADERS)
  })
  for (const prefix of CORS_PREFIXES) {
    app.options(prefix + '*', (_request, reply) => reply.code(204).send())
  }

  await app.register(async (api) => {
    // A body the parser refuses (malformed JSON, too large, an unknown type) still
    // gets the envelope the app reads.
    api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500
      if (status >= 500) {
        request.log.error({ err: error }, 'operation request failed')
        return sendJson(reply, 500, { code: 500, msg: '服务器开小差了', data: {} })
      }
      return sendJson(reply, status, {
        code: status,
        msg: status === 413 ? MSG_BODY_TOO_LARGE : MSG_BAD_BODY,
        data: {},
      })
    })

    api.post<{ Params: { '*': string } }>('/api/*', async (request, reply) => {
      const path = '/' + request.params['*']
      const fields = toFields(request.body)
      const headers: AppHeaders = {
        type: header(request, 'type'),
        debug: header(request, 'debug'),
        version: header(request, 'version'),
      }
      const handler = standin.ops.get(path)
      let override: Override | null = null
      if (controlled) {
        override = standin.overrides.take(path)
        // Only operations that exist (or that a test answers for) are recorded.
        if (handler || override) standin.requests.record({ path, fields: { ...fields }, headers, at: Date.now() })
      }
      if (override?.delayMs) await sleep(override.delayMs)
      const status = override?.status ?? 200
      if (override?.raw !== undefined) {
        return reply.code(status).type('text/plain; charset=utf-8').send(override.raw)
      }
      if (override && 'body' in override) return sendJson(reply, status, override.body)

      if (!handler) return sendJson(reply, 404, { code: 404, msg: '接口不存在', data: {} })
      const origin = `${request.protocol}://${request.host}`
      const ctx: OpContext = {
        path,
        fields,
        headers,
        state: standin.state,
        account: standin.state.accountForToken(fields.user_token),
        origin,
        client: request.ip,
        absolute: absoluter(origin),
      }
      let envelope: Envelope
      try {
        envelope = await handler(ctx)
      } catch (error) {
        if (error instanceof HashBusy) return sendJson(reply, status, { code: 0, msg: MSG_BUSY, data: {} })
        if (!(error instanceof OpAnswer)) {
          request.log.error({ err: error, path }, 'operation failed')
          return sendJson(reply, 500, { code: 500, msg: '服务器开小差了', data: {} })
        }
        envelope = error.envelope
      }
      return sendJson(reply, status, envelope)
    })
  })

  fileRoutes(app, {
    ossStaticDir: options.ossStaticDir ?? OSS_STATIC_DIR,
    distDir: options.distDir,
  })

  await ossRoutes(app)

  // The providers' stand-ins (payment, map kit, face plugin, geocoder) play services
  // of other parties; production mode has the real ones, so /_provider/ is absent there.
  if (controlled) {
    await providerRoutes(app)
    await mapkitRoutes(app, standin)
    await facekitRoutes(app, standin)
    geocoderRoutes(app, standin)
    await controlRoutes(app, standin)
  }

  return app
}
