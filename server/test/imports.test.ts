// The stand-in's modules import one way: no file reaches itself again through its
// imports (type imports count too), so that a record's module never needs the
// operations built on it, and the order in which modules load cannot matter.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SERVER = fileURLToPath(new URL('..', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return name === 'test' || name === 'data' || name === 'fixtures' ? [] : sources(path)
    return path.endsWith('.ts') ? [path] : []
  })
}

/** Each file's relative imports, as files. */
function importGraph(files: string[]): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(/^(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'/gms)].map((m) => {
      const base = resolve(dirname(file), m[1])
      return [`${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p)) ?? base
    })
    graph.set(file, targets)
  }
  return graph
}

/** One cycle through each strongly connected group of files, as relative paths. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const done = new Set<string>()
  const path: string[] = []
  const visit = (file: string) => {
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      const at = path.indexOf(next)
      if (at >= 0) found.push([...path.slice(at), next].map((p) => relative(SERVER, p)))
      else if (!done.has(next) && graph.has(next)) visit(next)
    }
    path.pop()
    done.add(file)
  }
  for (const file of graph.keys()) if (!done.has(file)) visit(file)
  return found
}

describe('the stand-in’s imports', () => {
  it('form no cycle', () => {
    const graph = importGraph(sources(SERVER))
    expect(graph.size).toBeGreaterThan(40)
    expect(cycles(graph)).toEqual([])
  })

  it('the check finds a cycle when there is one', () => {
    const a = join(SERVER, 'a.ts')
    const b = join(SERVER, 'b.ts')
    const c = join(SERVER, 'c.ts')
    expect(
      cycles(
        new Map([
          [a, [b]],
          [b, [c]],
          [c, [a]],
        ]),
      ),
    ).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']])
  })
})
