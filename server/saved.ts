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
// stand-in starts from them again. A file it cannot take (cut short, empty, not
// its format) is never written over: it is first renamed beside itself
// (`state.json.damaged-<time>`), or, in strict mode, the stand-in does not start.
// A file of other fixtures is set aside the same way (`state.json.old-fixtures-<time>`).
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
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

/** A saved state the stand-in may not start over (strict mode), or could not set aside. */
export class SavedStateError extends Error {}

/** The saved file when it has the shape this version writes, else why not. */
function parseSaved(text: string): SavedFile | string {
  let saved: unknown
  try {
    saved = JSON.parse(text, reviver)
  } catch {
    return text.trim() ? 'is not complete JSON' : 'is empty'
  }
  if (!isRecord(saved) || saved.format !== FORMAT) return `is not of format ${FORMAT}`
  const state = saved.state
  const whole =
    typeof saved.fixtures === 'string' &&
    isRecord(state) &&
    Array.isArray(state.accounts) &&
    isRecord(state.settings) &&
    Array.isArray(state.tokens) &&
    Array.isArray(state.counters) &&
    isRecord(state.slices)
  return whole ? (saved as unknown as SavedFile) : 'lacks parts of the state'
}

/** "20250301T084502Z": a time for a file name. */
function fileTime(at = new Date()): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z')
}

export class StateSaver {
  readonly file: string
  /** Where the file found at start was set aside, when it was. */
  setAsideAs: string | null = null
  /** Why the file found at start could not be taken, when it could not. */
  damage: string | null = null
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

  /**
   * Reads the saved state into the state, unless there is none or it grew from
   * other fixtures. A file that cannot be taken is renamed beside itself before
   * anything is written; with `strict` it is left as it is and SavedStateError
   * is thrown instead.
   */
  load(options: { strict?: boolean } = {}): LoadResult {
    let text: string
    try {
      text = readFileSync(this.file, 'utf8')
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      if (code === 'ENOENT') return 'none'
      return this.damaged(`cannot be read (${code ?? String(error)})`, options)
    }
    const saved = parseSaved(text)
    if (typeof saved === 'string') return this.damaged(saved, options)
    if (saved.fixtures !== this.stamp) {
      this.setAside('old-fixtures')
      return 'fixtures changed'
    }
    try {
      this.state.fromSaved(saved.state)
    } catch {
      this.state.reset()
      return this.damaged('holds records of the wrong shape', options)
    }
    this.sliceTexts.clear()
    this.last = this.encode()
    return 'restored'
  }

  private damaged(why: string, options: { strict?: boolean }): LoadResult {
    this.damage = why
    if (options.strict) {
      throw new SavedStateError(
        `${this.file} ${why}; in production mode and with STANDIN_STRICT_STATE=1 the stand-in does not start ` +
          'over a damaged state (move the file away to start from the fixtures)',
      )
    }
    this.setAside('damaged')
    return 'unreadable'
  }

  /** Renames the file beside itself, under a name no other file has; the start fails when it cannot. */
  private setAside(kind: string): void {
    const base = `${this.file}.${kind}-${fileTime()}`
    let copy = base
    for (let n = 2; existsSync(copy); n++) copy = `${base}-${n}`
    try {
      renameSync(this.file, copy)
    } catch (error) {
      throw new SavedStateError(`${this.file} could not be set aside as ${copy}: ${String(error)}`)
    }
    this.setAsideAs = copy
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
