/*
 * Scans the text of the fixtures and operations for static picture paths and requests each name
 * found from a running server. A name that is not answered with 200 and an image content type
 * counts as missing. The tests only read, so one server is shared by the whole file.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeServer } from './helpers'

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url))

/** Every fixed picture the stand-in's fixtures and operations name, as "/oss/static/<name>". */
function namedPictures(): string[] {
  // Lists the two folders without their subfolders and keeps .json and .ts files.
  const sources = [
    ...readdirSync(join(SERVER_DIR, 'fixtures')).map((f) => join(SERVER_DIR, 'fixtures', f)),
    ...readdirSync(join(SERVER_DIR, 'ops')).map((f) => join(SERVER_DIR, 'ops', f)),
  ].filter((f) => /\.(json|ts)$/.test(f))
  const names = new Set<string>()
  for (const file of sources) {
    for (const m of readFileSync(file, 'utf8').matchAll(/\/oss\/static\/([\w.-]+\.(?:png|jpe?g|gif|webp|svg))/g)) {
      // The captured part is the bare file name; the set drops names that occur in several files.
      names.add(m[1])
    }
  }
  return [...names].sort()
}

let app: FastifyInstance
beforeAll(async () => {
  app = await makeServer()
})
afterAll(() => app.close())

describe('the fixed pictures', () => {
  it('the fixtures name pictures at all', () => {
    // Guards the next test: if the scan found nothing, its loop would pass without a single
    // request.
    expect(namedPictures()).toEqual(expect.arrayContaining(['avatar_default.png', 'menu_about_us.png']))
  })

  it('serves every picture the fixtures and operations name', async () => {
    // Misses are collected, so one failing run names them together instead of stopping at the
    // first.
    const missing: string[] = []
    for (const name of namedPictures()) {
      const res = await app.inject({ method: 'GET', url: '/oss/static/' + name })
      if (res.statusCode !== 200 || !/^image\//.test(String(res.headers['content-type']))) missing.push(name)
    }
    expect(missing).toEqual([])
  })
})
