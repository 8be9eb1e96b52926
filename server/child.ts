// A stand-in in a process of its own (test mode on 127.0.0.1, a free port, API
// only), for the load run and the restart tests: `spawnStandIn({ STANDIN_DATA_DIR })`.
import { spawn, type ChildProcess } from 'node:child_process'
import { resolve } from 'node:path'
import { PROJECT_ROOT } from './main'

export interface ChildStandIn {
  child: ChildProcess
  /** "http://127.0.0.1:<port>/" */
  url: string
  /** What it printed to its standard output until it listened. */
  startOutput: string
}

/**
 * Starts it with these settings over the test defaults; resolves once it listens.
 * A stand-in that ends first rejects with its exit code and what it printed.
 * Its error output is passed on once it listens.
 */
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
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    let out = ''
    let errors = ''
    let listening = false
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      fail(new Error(`the stand-in did not start within ${startMs} ms\n${out}${errors}`))
    }, startMs)
    child.stderr!.on('data', (chunk: Buffer) => {
      if (listening) process.stderr.write(chunk)
      else errors += chunk.toString()
    })
    child.stdout!.on('data', (chunk: Buffer) => {
      if (listening) return
      out += chunk.toString()
      const match = /open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)
      if (match) {
        listening = true
        clearTimeout(timer)
        if (errors) process.stderr.write(errors)
        done({ child, url: match[1], startOutput: out })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      fail(new Error(`the stand-in ended (${code})\n${out}${errors}`))
    })
  })
}
