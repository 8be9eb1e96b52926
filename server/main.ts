// Starts the stand-in: `tsx server/main.ts`.
//   PORT (8080), HOST (127.0.0.1), STANDIN_MODE (demo | test | production),
//   STANDIN_DIST (the built app; default dist/ at the project root),
//   STANDIN_DEMO_PASSWORD (login password of the demo accounts, default 123456),
//   STANDIN_TOKEN_TTL_SECONDS, STANDIN_TOKENS_PER_ACCOUNT (login tokens),
//   production mode needs STANDIN_OSS_SECRET, STANDIN_DEMO_PASSWORD and
//   STANDIN_DEMO_TRANS_PASSWORD set,
//   STANDIN_LOG=1 for request logging,
//   STANDIN_DATA_DIR (where the state is kept across restarts; default server/data,
//   in test mode a fresh temporary folder), STANDIN_RESET=1 (start from the fixtures),
//   STANDIN_STRICT_STATE=1 (refuse to start over a saved state that cannot be read, as
//   production mode always does; otherwise it is set aside).
// Tests start their own with `startServer({ port: 0, mode: 'test', distDir })`.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import type { Limits } from './limits'
import { mall, walletOf } from './ops/mall'
import { seedMallOrders } from './ops/mallOrders'
import type { Mode } from './runtime'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_TRANS_PASSWORD } from './seed'
import type { LoadResult, StateSaver } from './saved'
import type { State } from './state'

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEFAULT_DIST_DIR = resolve(PROJECT_ROOT, 'dist')
/** Where `npm start` keeps the demo's state (git-ignored). */
export const DEFAULT_DATA_DIR = resolve(PROJECT_ROOT, 'server/data')

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  mode?: Mode
  distDir?: string
  logger?: boolean
  /** Limits over the defaults (browser tests relax the SMS sending limits). */
  limits?: Partial<Limits>
  /** Where the state is kept across restarts; a fresh temporary folder when absent. */
  dataDir?: string
  /** Start from the fixtures whatever the data folder holds. */
  freshState?: boolean
  /** Refuse to start over a saved state that cannot be read (always so in production mode). */
  strictState?: boolean
}

export interface RunningServer {
  /** "http://host:port/" */
  url: string
  app: FastifyInstance
  close(): Promise<void>
}

/** The mall buyer whose orders the demo seeds. */
export const DEMO_MALL_BUYER = '13922000001'

function seedDemoMall(state: State): void {
  seedMallOrders(state)
  // Points and a balance, so that the seeded unpaid order and new ones can be paid.
  const buyer = state.accountByPhone(DEMO_MALL_BUYER)
  if (buyer) Object.assign(walletOf(state.slice(mall), buyer.id), { total_balance: '300.00', carbon_energy: 5000 })
}

/**
 * What a demo starts with beyond the fixtures, so that a merchant trying it sees
 * every page filled: the mall buyer's orders in every status, and the points to pay
 * for them. A reset through the control API brings them back as well; a state
 * restored from the data folder has them already; test mode keeps the plain
 * fixture state.
 */
function seedDemo(state: State, fresh: boolean): void {
  const reset = state.reset.bind(state)
  state.reset = () => {
    reset()
    seedDemoMall(state)
  }
  if (fresh) seedDemoMall(state)
}

/** Builds and starts a stand-in; defaults: a free port on 127.0.0.1, test mode, no app files. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  const app = await buildServer({
    mode: options.mode ?? 'test',
    distDir: options.distDir,
    logger: options.logger,
    limits: options.limits,
    dataDir: options.dataDir,
    freshState: options.freshState,
    strictState: options.strictState,
  })
  if (options.mode === 'demo') seedDemo(app.standin.state, app.standin.loaded !== 'restored')
  await app.standin.saver.commit()
  await app.listen({ port: options.port ?? 0, host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  const shownHost = host.includes(':') ? `[${host}]` : host
  return { url: `http://${shownHost}:${port}/`, app, close: () => app.close() }
}

/**
 * The last line a demo prints: its seeded phones and their passwords. A password
 * left at its default is named; one the operator set is a secret, and the line
 * names its setting instead.
 */
function demoAccountsLine(state: State, env: NodeJS.ProcessEnv = process.env): string {
  const phones = state.accounts.map((a) => {
    const store = a.merchant?.area_store_info
    return store ? `${a.cellphone} (${store.store_name}, ${store.status_text})` : a.cellphone
  })
  const shown = (name: string, fallback: string) => (env[name] ? `the ${name} setting` : fallback)
  const password = shown('STANDIN_DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD)
  const trans = shown('STANDIN_DEMO_TRANS_PASSWORD', DEFAULT_DEMO_TRANS_PASSWORD)
  return `demo accounts: ${phones.join('; ')}; password: ${password}; transaction password: ${trans}`
}

/** What the start says of the data folder's state; nothing when there was none. */
function loadLine(loaded: LoadResult, saver: StateSaver): string | null {
  const start = '澄源商家版 stand-in:'
  if (loaded === 'restored') return `${start} state read from ${saver.file}`
  if (loaded === 'none') return null
  const why = loaded === 'unreadable' ? (saver.damage ?? 'cannot be read') : 'grew from other fixtures'
  return `${start} ${saver.file} ${why}; set aside as ${saver.setAsideAs}; starting from the fixtures`
}

function modeFromEnv(value: string | undefined): Mode {
  const mode = value || 'demo'
  if (mode === 'test' || mode === 'demo' || mode === 'production') return mode
  throw new Error(`STANDIN_MODE must be test, demo or production, not "${mode}"`)
}

function portFromEnv(value: string | undefined): number {
  if (!value) return 8080
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: "${value}"`)
  return port
}

async function main(): Promise<void> {
  const mode = modeFromEnv(process.env.STANDIN_MODE)
  const distDir = resolve(process.env.STANDIN_DIST || DEFAULT_DIST_DIR)
  if (!existsSync(resolve(distDir, 'index.html'))) {
    console.warn(`澄源商家版 stand-in: no built app in ${distDir} (run \`npm run build\`); serving the API only`)
  }
  const server = await startServer({
    port: portFromEnv(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    mode,
    distDir,
    logger: process.env.STANDIN_LOG === '1',
    dataDir: process.env.STANDIN_DATA_DIR || (mode === 'test' ? undefined : DEFAULT_DATA_DIR),
    freshState: process.env.STANDIN_RESET === '1',
    strictState: process.env.STANDIN_STRICT_STATE === '1',
  })
  const line = loadLine(server.app.standin.loaded, server.app.standin.saver)
  if (line) console.log(line)
  console.log(`澄源商家版 stand-in: open ${server.url}`)
  if (mode === 'demo') console.log(demoAccountsLine(server.app.standin.state))
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

const entry = process.argv[1] ? resolve(process.argv[1]) : ''
if (entry === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
