/*
 * Guards the folder rules of src by reading the source tree from disk, without running any of it.
 * files() collects the .ts and .vue paths, importsOf() pulls the static import specifiers from
 * their text, and the tests filter those down to offenders. Comparing with an empty list makes a
 * failure print the offending entries.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../../src')
const COMPONENTS = join(SRC, 'components')

function files(dir: string): string[] {
  // Recurses into folders; the empty array makes flatMap drop other file types.
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    return statSync(p).isDirectory() ? files(p) : /\.(ts|vue)$/.test(name) ? [p] : []
  })
}

/** Static import specifiers of a file (dynamic `import()` splits chunks on purpose and is left out). */
const importsOf = (file: string) =>
  [...readFileSync(file, 'utf8').matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+'([^']+)'/gm)].map((m) => m[1])

describe('the layout of the shared code', () => {
  it('gives every component folder an index and keeps no component loose beside the folders', () => {
    const entries = readdirSync(COMPONENTS)
    expect(entries.filter((n) => n.endsWith('.vue'))).toEqual([])
    const folders = entries.filter((n) => statSync(join(COMPONENTS, n)).isDirectory())
    expect(folders.filter((n) => !readdirSync(join(COMPONENTS, n)).includes('index.ts'))).toEqual([])
  })

  it('imports a component from outside its folder through the folder index only', () => {
    // A line such as `pages/a.vue: @/components/listing/Row.vue` is split at ': ' and its
    // specifier matches; plain `@/components/listing` does not.
    const reaching = files(SRC)
      .filter((f) => !f.startsWith(COMPONENTS + '/'))
      .flatMap((f) => importsOf(f).map((path) => `${relative(SRC, f)}: ${path}`))
      .filter((line) => /'?@\/components\/[^/]+\/.*\.vue$/.test(line.split(': ')[1]!))
    expect(reaching).toEqual([])
  })

  it('keeps common/ below components/', () => {
    const upward = files(join(SRC, 'common')).flatMap((f) =>
      importsOf(f)
        .filter((specifier) => specifier.startsWith('@/components'))
        .map((specifier) => `${relative(SRC, f)}: ${specifier}`),
    )
    expect(upward).toEqual([])
  })
})
