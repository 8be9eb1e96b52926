// The app-wide event bus: post an event by name, listen for it, and stop
// listening with the handler that was given (one handler; others stay).
import { createLogger } from './log'

type Handler = (payload?: unknown) => void

const log = createLogger('platform/events')

const handlers = new Map<string, Set<Handler>>()

/** Listens for `name`; a handler given twice is held once. */
export function $on(name: string, fn: Handler): void {
  if (!handlers.has(name)) handlers.set(name, new Set())
  handlers.get(name)!.add(fn)
}

/** Stops one handler listening for `name`. */
export function $off(name: string, fn: Handler): void {
  const set = handlers.get(name)
  if (!set) return
  set.delete(fn)
  if (set.size === 0) handlers.delete(name)
}

export function $once(name: string, fn: Handler): void {
  const once: Handler = (p) => {
    $off(name, once)
    fn(p)
  }
  $on(name, once)
}

/** Posts `name` to every handler listening when it is posted; a failing handler does not stop the others. */
export function $emit(name: string, payload?: unknown): void {
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(payload)
    } catch (e) {
      log.error(name, String(e))
    }
  }
}

/** How many handlers listen for `name` (diagnostics and tests). */
export function listenerCount(name: string): number {
  return handlers.get(name)?.size ?? 0
}
