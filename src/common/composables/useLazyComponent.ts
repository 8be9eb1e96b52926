// A component loaded when it is first asked for, so the pages that offer it stay
// light on their first open. Calls while it loads share the one load; a load that
// fails rejects, and the next call asks again.
import { shallowRef, type Component, type ShallowRef } from 'vue'

export type ComponentLoader = () => Promise<{ default: unknown }>

export function useLazyComponent(load: ComponentLoader) {
  const component: ShallowRef<Component | null> = shallowRef(null)
  let pending: Promise<void> | null = null

  function ensure(): Promise<void> {
    if (component.value) return Promise.resolve()
    pending ??= load()
      .then((m) => {
        component.value = m.default as Component
      })
      .finally(() => {
        pending = null
      })
    return pending
  }

  return { component, ensure }
}
