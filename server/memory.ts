// State kept in memory only, never saved: records of what anonymous callers do
// (guesses, code requests, geocoder calls by client address), which must not grow
// the saved state nor survive as more than a bounded window. Such a record is
// seeded anew by a reset, like a slice, and after a restart.
//
//   const calls = defineMemorySlice('geocoder', () => [] as Call[])
//   calls(state).push(call)
//
// Under the hood it is a slice whose saved value is an empty record; the records
// themselves hang off that value, so they live as long as it does.
import { defineSlice, type State } from './state'

export function defineMemorySlice<T extends object>(
  name: string,
  seed: () => T,
  view?: (value: T) => unknown,
): (state: State) => T {
  const values = new WeakMap<object, T>()
  const valueOf = (holder: object): T => {
    let value = values.get(holder)
    if (!value) {
      // A state saved before this record went into memory may still hold its contents: drop them.
      if (Array.isArray(holder)) holder.length = 0
      else for (const key of Object.keys(holder)) delete (holder as Record<string, unknown>)[key]
      values.set(holder, (value = seed()))
    }
    return value
  }
  const holder = defineSlice<object>({
    name,
    seed: () => ({}),
    view: (h) => (view ? view(valueOf(h)) : valueOf(h)),
  })
  return (state) => valueOf(state.slice(holder))
}
