// A stand-in in a process of its own (test mode on 127.0.0.1, a free port, API
// only), for the load run and the restart tests: `spawnStandIn({ STANDIN_DATA_DIR })`.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { PROJECT_ROOT } from './main'

export interface ChildStandIn {
  child: ChildProcess
  /** "http://127.0.0.1:<port>/" */
  url: string
}

/** Starts it with these settings over the test defaults; resolves once it listens. */
export function spawnStandIn(env: NodeJS.ProcessEnv = {}, startMs = 30_000): Promise<ChildStandIn> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(PROJECT_ROOT, 'server/main.ts')], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      STANDIN_MODE: 'test',
      HOST: '127.0.0.1',
      PORT: '0',
      STANDIN_DIST: resolve(PROJECT_ROOT, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the stand-in did not start within ${startMs} ms`)), startMs)
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
      if (match) {
        clearTimeout(timer)
        done({ child, url: match[1] })
      }
    })
    child.once('exit', (code) => fail(new Error(`the stand-in ended (${code})`)))
  })
}
