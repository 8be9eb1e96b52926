// Password hashing for login and transaction passwords.
// Stored form: "scrypt$N$r$p$<salt base64>$<hash base64>", one random salt per hash.
//
// Requests hash and verify asynchronously (libuv's thread pool), so a login never
// holds up the event loop; the sync forms are for seeding and the control API.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
/** scrypt needs 128·N·r bytes; allow twice that. */
const MAX_MEM = 256 * N * R

function scryptAsync(plain: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(plain, salt, length, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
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
  } catch {
    return false
  }
  return parsed !== null && timingSafeEqual(actual, expected)
}
