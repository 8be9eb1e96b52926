/*
 * Starts the server in two ways, in process through startServer and as a child process running
 * server/main.ts, and checks what a user of it meets. The in-process tests send requests to
 * server.app, or over real HTTP to server.url, and close the server in a finally block or before
 * the next start. The child process is watched only through its standard output. Demo and test
 * mode are compared on the mall orders they start with, and a last test starts the server three
 * times on one data folder.
 */
import { describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { PROJECT_ROOT, startServer, type RunningServer } from '../main'
import { callOp, envelope, MALL, MALL_BUYER, tokenFor } from './helpers'

describe('startServer', () => {
  it('listens on a free port and answers over HTTP until closed', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from server.url. It
    // ends in a slash, which is why the paths below are appended without one.
    const server = await startServer({ port: 0, mode: 'test' })
    const { url } = server
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    try {
      const response = await fetch(url + 'api/merchant/accounts/opselectservice', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', type: '2', debug: '1', version: '200' },
        body: 'user_token=&system_type=2&version=200',
      })
      const body = await response.json()
      expect(body.code).toBe(200)
      // The image address must carry the port that was picked for this run, not a fixed one.
      expect(body.data.bg_img).toBe(url + 'oss/static/select_bg.png')
      const token = await fetch(url + '_control/token', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cellphone: '13800000001' }),
      })
      expect(token.status).toBe(200)
    } finally {
      await server.close()
    }
    // This stands after the finally block because it holds only once close() has completed:
    // nothing listens on the port any more and the connection fails.
    await expect(fetch(url)).rejects.toThrow()
  })
})

/** Starts `tsx server/main.ts` in demo mode and completes with the lines it printed once it listens. */
async function demoStartLines(settings: Record<string, string>): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'standin-start-'))
  // The child gets a free port, a data folder of its own, and a STANDIN_DIST path that does not
  // exist inside the new folder.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', STANDIN_DATA_DIR: dir, STANDIN_DIST: join(dir, 'none') }
  // Values from the shell that runs the tests would change the printed lines, so they are dropped
  // here; a case's own settings are spread over env afterwards.
  for (const name of ['STANDIN_MODE', 'STANDIN_DEMO_PASSWORD', 'STANDIN_DEMO_TRANS_PASSWORD']) delete env[name]
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...env, ...settings },
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  // Registered before anything can stop the child, so the exit event is not missed even when the
  // child ends early by itself.
  const exited = new Promise((done) => child.once('exit', done))
  const lines: string[] = []
  try {
    // If the child ends before it prints the accounts line, its output closes, the loop ends too,
    // and the caller's expectations fail on the shorter list.
    for await (const line of createInterface({ input: child.stdout })) {
      lines.push(line)
      if (line.startsWith('demo accounts:')) break
    }
    return lines
  } finally {
    // The folder is removed only after the exit, because a child still running could write into it
    // again.
    child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('npm start', () => {
  // The demo's passwords are named where they are the defaults; a password the
  // operator set is a secret, and the line names its setting instead.
  it.each([
    ['left at their defaults', {}, ['password: 123456; transaction password: 123456'], []],
    [
      'set by the operator',
      { STANDIN_DEMO_PASSWORD: 'Op-Secret-71', STANDIN_DEMO_TRANS_PASSWORD: '864209' },
      ['password: the STANDIN_DEMO_PASSWORD setting; transaction password: the STANDIN_DEMO_TRANS_PASSWORD setting'],
      ['Op-Secret-71', '864209'],
    ],
  ])(
    'with the demo passwords %s ends with the accounts and how to log in',
    async (_case, settings, shown, hidden) => {
      const lines = await demoStartLines(settings)
      expect(lines.at(-2)).toMatch(/^澄源商家版 stand-in: open http:\/\/127\.0\.0\.1:\d+\/$/)
      const last = lines.at(-1)!
      expect(last).toMatch(/^demo accounts: .*13912000001 \(澄源回收·南山店, 营业中\)/)
      for (const text of shown) expect(last.endsWith(text)).toBe(true)
      // Looks through everything printed up to the accounts line, not just that line.
      for (const secret of hidden) expect(lines.join('\n')).not.toContain(secret)
    },
    60_000,
  )
})

describe('the demo', () => {
  // A merchant trying the demo finds the mall buyer's orders in every status, also
  // after a reset; tests start from the plain fixtures and seed them on request.
  it.each([
    ['demo', [1, 2, 3, 4, 5]],
    ['test', []],
  ] as const)('%s mode starts with mall orders of the statuses %j', async (mode, statuses) => {
    const server = await startServer({ port: 0, mode })
    try {
      // Logs in again on each call, so the answer after the reset does not depend on a token from
      // before it.
      const listed = async () => {
        const token = await tokenFor(server.app, MALL_BUYER)
        const res = envelope(
          await callOp(server.app, MALL.opordermalllist, {
            user_token: token,
            order_status: '0',
            page: '1',
            limit: '100',
          }),
        )
        // An answer whose data is no array counts as no orders, which gives the empty list
        // expected in test mode.
        const rows = Array.isArray(res.data) ? (res.data as { order_status: number }[]) : []
        return [...new Set(rows.map((r) => r.order_status))].sort()
      }
      expect(await listed()).toEqual(statuses)
      const reset = await server.app.inject({ method: 'POST', url: '/_control/reset', payload: {} })
      expect(reset.statusCode).toBe(200)
      expect(await listed()).toEqual(statuses)
    } finally {
      await server.close()
    }
  })
})

describe('the demo mall buyer', () => {
  it('pays the seeded unpaid order from the balance, once; in test mode his points are short', async () => {
    for (const mode of ['demo', 'test'] as const) {
      const server = await startServer({ port: 0, mode })
      try {
        // Test mode starts without mall orders, so the unpaid order has to be seeded before it can
        // be listed.
        if (mode === 'test') {
          const seed = { mallOrders: { seed: true } }
          expect((await server.app.inject({ method: 'POST', url: '/_control/state', payload: seed })).statusCode).toBe(
            200,
          )
        }
        const token = await tokenFor(server.app, MALL_BUYER)
        const call = async (path: string, fields: Record<string, string>) =>
          envelope(await callOp(server.app, path, { user_token: token, ...fields }))
        const unpaid = await call(MALL.opordermalllist, { order_status: '3', page: '1' })
        const { order_no } = (unpaid.data as unknown as { order_no: string }[])[0]
        const pay = () =>
          call(MALL.opunionpaymakeordernew, {
            order_no,
            order_price: '0.01',
            bmethod: '3',
            pay_type_id: '1',
            bgenre: '2',
            real_pay: '0',
            is_use_balance: '1',
            openid: '',
          })
        // The two awaits run in turn, so the second payment starts only after the first was
        // answered.
        const [first, again] = [await pay(), await pay()]
        const left = await call(MALL.opordermalllist, { order_status: '3', page: '1' })
        if (mode === 'demo') {
          // The repeated payment gets 0, and 201 shows that no order is left in status 3.
          expect([first.code, again.code]).toEqual([200, 0])
          expect(left.code).toBe(201)
        } else {
          // A refused payment leaves the order in status 3, so the list still answers 200.
          expect(first).toMatchObject({ code: 0, msg: '森氧值不足' })
          expect(left.code).toBe(200)
        }
      } finally {
        await server.close()
      }
    }
  })
})

describe('the demo across restarts', () => {
  it('keeps what the merchant did in the data folder, and seeds only a fresh start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-demo-'))
    const balance = async (server: RunningServer) => {
      const token = await tokenFor(server.app, MALL_BUYER)
      const res = envelope(await callOp(server.app, MALL.opassetaccountinfo, { user_token: token }))
      return res.data.total_balance
    }
    try {
      let server = await startServer({ port: 0, mode: 'demo', dataDir: dir })
      expect(await balance(server)).toBe('300.00')
      // Changes the balance to a value that no seeding gives, so 123.45 after the restart can only
      // come from the data folder.
      const patch = { mall: { wallets: { '22001': { total_balance: 123.45 } } } }
      await server.app.inject({ method: 'POST', url: '/_control/state', payload: patch })
      await server.close()

      server = await startServer({ port: 0, mode: 'demo', dataDir: dir })
      expect(server.app.standin.loaded).toBe('restored')
      expect(await balance(server)).toBe('123.45')
      await server.close()

      // The folder still holds 123.45 at this point; freshState makes the server start from the
      // seeded 300.00 regardless.
      server = await startServer({ port: 0, mode: 'demo', dataDir: dir, freshState: true })
      expect(await balance(server)).toBe('300.00')
      await server.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
