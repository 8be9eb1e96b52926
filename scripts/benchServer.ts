// `npm run bench:server`: a bounded load run against a stand-in on loopback.
//   - 50 connections for 10 s, each signing in by password and reading the profile:
//     requests/s, errors, p50 and p99. Each connection comes from a loopback address
//     of its own (127.0.0.2, 127.0.0.3, ...), as fifty merchants would: the stand-in
//     counts sign-ins per client address.
//   - the median and p99 of a cheap call (the service chooser's data) and of a file
//     route (a fixed picture and a protocol page, in turn) on the idle stand-in,
//     and of the same calls made while that login flood runs
// The stand-in runs in a process of its own (test mode, on 127.0.0.1, with no cap
// on live tokens, so that fifty sign-ins of one account keep their tokens).
import { Agent, request } from 'node:http'
import { spawnStandIn } from '../server/child'

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const IDLE_CALLS = 200
if (CONNECTIONS > 200 || SECONDS > 60) throw new Error('the load run stays within 200 connections and 60 s')

const PATHS = {
  login: '/merchant/accounts/oplogin',
  profile: '/recycler/member/opmemberinfo',
  cheap: '/merchant/accounts/opselectservice',
}
const PASSWORD = '123456'
/** Served from disk on every request (no cache in the process). */
const FILES = ['/oss/static/about_logo.png', '/api/static/protocol/user_protocol.html']

interface Answer {
  ms: number
  ok: boolean
  body: Record<string, unknown> | null
}

async function startStandIn(): Promise<{ url: URL; stop(): void }> {
  const { child, url } = await spawnStandIn({ STANDIN_TOKENS_PER_ACCOUNT: '0' }, 20_000)
  return { url: new URL(url), stop: () => child.kill('SIGTERM') }
}

function call(
  agent: Agent,
  base: URL,
  path: string,
  fields: Record<string, string>,
  localAddress?: string,
): Promise<Answer> {
  const body = new URLSearchParams({ system_type: '2', version: '200', ...fields }).toString()
  const start = performance.now()
  return new Promise((done) => {
    const req = request(
      {
        agent,
        host: base.hostname,
        port: base.port,
        localAddress,
        method: 'POST',
        path: '/api' + path,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        timeout: 30_000,
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          let parsed: Record<string, unknown> | null = null
          try {
            parsed = JSON.parse(text) as Record<string, unknown>
          } catch {
            /* not JSON */
          }
          done({ ms: performance.now() - start, ok: res.statusCode === 200 && parsed?.code === 200, body: parsed })
        })
      },
    )
    req.on('timeout', () => req.destroy(new Error('time-out')))
    req.on('error', () => done({ ms: performance.now() - start, ok: false, body: null }))
    req.end(body)
  })
}

/** One GET of a file, read to its end; the time it took. */
function fetchFile(agent: Agent, base: URL, path: string): Promise<number> {
  const start = performance.now()
  return new Promise((done) => {
    const req = request({ agent, host: base.hostname, port: base.port, path, timeout: 30_000 }, (res) => {
      res.resume()
      res.on('end', () => done(performance.now() - start))
    })
    req.on('timeout', () => req.destroy(new Error('time-out')))
    req.on('error', () => done(performance.now() - start))
    req.end()
  })
}

const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}
const ms = (n: number) => `${n.toFixed(1)} ms`

async function cheapCalls(agent: Agent, base: URL, until: () => boolean, max: number): Promise<number[]> {
  const times: number[] = []
  while (times.length < max && until()) times.push((await call(agent, base, PATHS.cheap, {})).ms)
  return times
}

async function fileCalls(agent: Agent, base: URL, until: () => boolean, max: number): Promise<number[]> {
  const times: number[] = []
  while (times.length < max && until()) times.push(await fetchFile(agent, base, FILES[times.length % FILES.length]))
  return times
}

const figures = (xs: number[]) => `median ${ms(quantile(xs, 0.5))} (p99 ${ms(quantile(xs, 0.99))}, ${xs.length} calls)`

/** The seeded accounts with the demo password (one phone's password checks run one after another). */
async function seededPhones(base: URL): Promise<string[]> {
  const res = await fetch(new URL('_control/state', base))
  const view = (await res.json()) as { accounts: Array<{ cellphone: string; has_login_password: boolean }> }
  return view.accounts.filter((a) => a.has_login_password).map((a) => a.cellphone)
}

const standin = await startStandIn()
try {
  const PHONES = await seededPhones(standin.url)
  const probe = new Agent({ keepAlive: true, maxSockets: 1 })
  const fileProbe = new Agent({ keepAlive: true, maxSockets: 1 })
  // Warm up, then the idle figures.
  await cheapCalls(probe, standin.url, () => true, 20)
  await fileCalls(fileProbe, standin.url, () => true, 20)
  const idle = await cheapCalls(probe, standin.url, () => true, IDLE_CALLS)
  const idleFiles = await fileCalls(fileProbe, standin.url, () => true, IDLE_CALLS)

  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const latencies: number[] = []
  let requests = 0
  let errors = 0
  let firstError: string | undefined
  const end = performance.now() + SECONDS * 1000
  const running = () => performance.now() < end
  const worker = async (n: number) => {
    const cellphone = PHONES[n % PHONES.length]
    const address = `127.0.0.${n + 2}`
    while (running()) {
      const login = await call(agent, standin.url, PATHS.login, { cellphone, password: PASSWORD }, address)
      requests++
      latencies.push(login.ms)
      if (!login.ok) {
        errors++
        firstError ??= JSON.stringify(login.body)
        continue
      }
      const token = String((login.body?.data as Record<string, unknown>)?.user_token ?? '')
      const profile = await call(agent, standin.url, PATHS.profile, { user_token: token }, address)
      requests++
      latencies.push(profile.ms)
      if (!profile.ok) errors++
    }
  }
  const started = performance.now()
  const flood = Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => worker(n)))
  // The cheap call and the files, one at a time each, while the flood runs (after a second of it).
  await new Promise((r) => setTimeout(r, 1000))
  const [during, duringFiles] = await Promise.all([
    cheapCalls(probe, standin.url, running, 10_000),
    fileCalls(fileProbe, standin.url, running, 10_000),
  ])
  await flood
  const elapsed = (performance.now() - started) / 1000

  console.log(
    `load run: ${CONNECTIONS} connections, ${SECONDS} s, password login + profile of ${PHONES.length} accounts, loopback`,
  )
  console.log(`  requests: ${requests} (${(requests / elapsed).toFixed(1)}/s), errors: ${errors}`)
  if (firstError) console.log(`  first refused login: ${firstError}`)
  console.log(`  latency: p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))}`)
  console.log(`cheap call (${PATHS.cheap}): idle ${figures(idle)}; during the login flood ${figures(during)}`)
  console.log(
    `file route (${FILES.join(', ')}): idle ${figures(idleFiles)}; during the login flood ${figures(duringFiles)}`,
  )
  agent.destroy()
  probe.destroy()
  fileProbe.destroy()
} finally {
  standin.stop()
}
