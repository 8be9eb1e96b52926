// Guards of the buttons that ignore a repeated tap: the password logins take one
// tap a second, some code requests one every 2000 ms.

export interface TapGuardOptions {
  /**
   * Also refuse a tap that comes exactly `intervalMs` after the last accepted one
   * ("no more than 2000 ms have passed"); by default such a tap goes through
   * ("less than 1000 ms ago" is refused).
   */
  inclusive?: boolean
}

export interface TapGuard {
  /** Whether a tap now may go on. */
  ready(now?: number): boolean
  /** Notes the moment of an accepted tap (or of a request that was sent). */
  mark(now?: number): void
  /** `ready`, and when it is, `mark`: true when the tap goes on. */
  accept(now?: number): boolean
}

export function createTapGuard(intervalMs = 1000, opts: TapGuardOptions = {}): TapGuard {
  let last: number | null = null
  const ready = (now = Date.now()) => {
    if (last === null) return true
    const elapsed = now - last
    return opts.inclusive ? elapsed > intervalMs : elapsed >= intervalMs
  }
  const mark = (now = Date.now()) => {
    last = now
  }
  return {
    ready,
    mark,
    accept(now = Date.now()) {
      if (!ready(now)) return false
      mark(now)
      return true
    },
  }
}
