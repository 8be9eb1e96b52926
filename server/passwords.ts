// Password hashing for login and transaction passwords.
// Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>", one random salt per hash.
//
// Requests hash and verify asynchronously (libuv's thread pool), so a login never
// holds up the event loop; the sync forms are for seeding and the control API.
// The thread pool also reads the files the stand-in serves: at most
// HASH_CONCURRENCY hashes run at once, the rest wait in a short queue, so that a
// flood of logins leaves threads for the files. A full queue refuses (`HashBusy`).
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
/** scrypt needs 128·N·r bytes; allow twice that. */
const MAX_MEM = 256 * N * R

/** libuv's thread pool: four threads unless UV_THREADPOOL_SIZE says otherwise. */
const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4
/** Hashes running at once: all threads of the pool but one, which stays free for file reads and writes. */
export const HASH_CONCURRENCY = Math.max(1, POOL_THREADS - 1)
/** Hashes waiting for a turn; one more is refused. */
export const HASH_QUEUE = 256

/** Thrown when the hashing queue is full: the caller answers "busy". */
export class HashBusy extends Error {}

/** Runs at most `concurrency` tasks at once, the rest in arrival order, at most `capacity` waiting. */
export class TaskQueue {
  private running = 0
  private waiting: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly capacity: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.capacity) throw new HashBusy('too many hashes waiting')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running += 1
    }
    try {
      return await task()
    } finally {
      // The slot passes straight to the next in line, or frees up.
      const next = this.waiting.shift()
      if (next) next()
      else this.running -= 1
    }
  }

  /** Tasks running and waiting now. */
  load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }
}

export const hashQueue = new TaskQueue(HASH_CONCURRENCY, HASH_QUEUE)

function scryptAsync(plain: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return hashQueue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(plain, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

function encode(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export async function hashPassword(plain: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, await scryptAsync(plain, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEM }))
}

/** The same hash, computed on the calling thread (seeding, control API). */
export function hashPasswordSync(plain: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return encode(salt, scryptSync(plain, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEM }))
}

interface Parsed {
  salt: Buffer
  expected: Buffer
  options: ScryptOptions
}

function parse(stored: string | null | undefined): Parsed | null {
  if (!stored) return null
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null
  // Only the cost this server writes: a stored hash must not make a check dearer.
  if (n !== N || r !== R || p !== P) return null
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || expected.length !== KEY_LENGTH) return null
  return { salt, expected, options: { N: n, r, p, maxmem: MAX_MEM } }
}

// Checked against when there is no usable hash, so that an unknown phone or an
// account without a password costs the same work as a wrong password.
const DECOY = parse(hashPasswordSync(randomBytes(12).toString('hex')))!

/** True when `plain` matches the stored hash; a malformed or absent hash never matches, after the same work. */
export async function verifyPassword(plain: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parse(stored)
  const { salt, expected, options } = parsed ?? DECOY
  let actual: Buffer
  try {
    actual = await scryptAsync(String(plain), salt, expected.length, options)
  } catch (error) {
    if (error instanceof HashBusy) throw error
    return false
  }
  return parsed !== null && timingSafeEqual(actual, expected)
}
