// The stand-in's state on disk, so that a restart keeps every login, payment and
// order: one file, `state.json`, in the data folder. After each request that
// changed the state the whole state is written to a temporary file that is then
// renamed over the old one, so a kill at any moment leaves the last complete
// state; an answer that changed the state goes out once that state is on disk.
// The requests that finish within one turn of the event loop share one write, done
// on the main thread (a write of the page cache is quick, and the thread pool stays
// free for the files served). Only the slices a request asked for are encoded
// again; the others keep the text they had.
//
// The file also names the fixtures it grew from: when they have changed since, the
// stand-in starts from them again.
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { FIXTURES_DIR, isRecord, type SavedState, type State } from './state'

export const STATE_FILE = 'state.json'
const FORMAT = 1

/** One text for the fixture files as they are now. */
function fixturesStamp(): string {
  const hash = createHash('sha256')
  for (const name of readdirSync(FIXTURES_DIR).sort()) hash.update(name).update(readFileSync(join(FIXTURES_DIR, name)))
  return hash.digest('hex')
}

// Maps and sets are kept as tagged lists.
function replacer(_key: string, value: unknown): unknown {
  if (value instanceof Map) return { $map: [...value] }
  if (value instanceof Set) return { $set: [...value] }
  return value
}

function reviver(_key: string, value: unknown): unknown {
  if (isRecord(value)) {
    const keys = Object.keys(value)
    if (keys.length === 1 && keys[0] === '$map' && Array.isArray(value.$map)) return new Map(value.$map)
    if (keys.length === 1 && keys[0] === '$set' && Array.isArray(value.$set)) return new Set(value.$set)
  }
  return value
}

interface SavedFile {
  format: number
  fixtures: string
  state: SavedState
}

export type LoadResult = 'restored' | 'none' | 'fixtures changed' | 'unreadable'

export class StateSaver {
  readonly file: string
  private readonly stamp = fixturesStamp()
  /** The text last handed to a write. */
  private last = ''
  /** Each slice's text as last encoded, by name. */
  private sliceTexts = new Map<string, string>()
  /** The write due at the end of this turn of the event loop. */
  private pending: Promise<void> | null = null

  constructor(
    private readonly state: State,
    dir: string,
    private readonly onError: (error: unknown) => void = (error) => console.error('stand-in: saving the state', error),
  ) {
    mkdirSync(dir, { recursive: true })
    this.file = join(dir, STATE_FILE)
  }

  /** Reads the saved state into the state, unless there is none or it grew from other fixtures. */
  load(): LoadResult {
    let text: string
    try {
      text = readFileSync(this.file, 'utf8')
    } catch {
      return 'none'
    }
    let saved: SavedFile
    try {
      saved = JSON.parse(text, reviver) as SavedFile
    } catch {
      return 'unreadable'
    }
    if (saved?.format !== FORMAT || !isRecord(saved.state)) return 'unreadable'
    if (saved.fixtures !== this.stamp) return 'fixtures changed'
    this.state.fromSaved(saved.state)
    this.sliceTexts.clear()
    this.last = this.encode()
    return 'restored'
  }

  /** The file's text: the core encoded afresh, the slices touched since the last time too. */
  private encode(): string {
    const touched = this.state.takeTouchedSlices()
    const slices = this.state.savedSlices()
    for (const name of this.sliceTexts.keys()) if (!slices.has(name)) this.sliceTexts.delete(name)
    for (const [name, value] of slices) {
      if (touched.has(name) || !this.sliceTexts.has(name)) this.sliceTexts.set(name, JSON.stringify(value, replacer))
    }
    const core = JSON.stringify(this.state.savedCore(), replacer)
    const sliceText = [...this.sliceTexts].map(([name, text]) => `${JSON.stringify(name)}:${text}`).join(',')
    return `{"format":${FORMAT},"fixtures":"${this.stamp}","state":${core.slice(0, -1)},"slices":{${sliceText}}}}`
  }

  /** Saves the state if the request changed it; resolves once it is on disk. */
  commit(): Promise<void> {
    const text = this.encode()
    if (text === this.last) return Promise.resolve()
    this.last = text
    this.pending ??= new Promise<void>((resolve) =>
      setImmediate(() => {
        this.pending = null
        this.write(this.last)
        resolve()
      }),
    )
    return this.pending
  }

  private write(text: string): void {
    const temporary = `${this.file}.${process.pid}.tmp`
    try {
      writeFileSync(temporary, text)
      renameSync(temporary, this.file)
    } catch (error) {
      this.onError(error)
    }
  }

  /** Waits for a write that is due. */
  async settle(): Promise<void> {
    while (this.pending) await this.pending
  }
}
