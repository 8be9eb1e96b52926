// Page components by route, each its own chunk, loaded when first opened.
import { defineAsyncComponent, type Component } from 'vue'

const modules: Record<string, () => Promise<unknown>> = {
  // Page-local parts live in a parts/ folder beside their pages and are no routes.
  ...import.meta.glob(['../pages/**/*.vue', '../newPages/**/*.vue', '!**/parts/**']),
  ...(import.meta.env.MODE === 'test' ? import.meta.glob('../testPages/**/*.vue') : {}),
}
const cache = new Map<string, Component>()

export function pageComponent(route: string): Component {
  let c = cache.get(route)
  if (!c) {
    const loader = modules[`../${route}.vue`] ?? (() => import('./Unbuilt.vue'))
    c = defineAsyncComponent(loader as () => Promise<Component>)
    cache.set(route, c)
  }
  return c
}

/** Marks the moment a page is first drawn; the first one closes the launch screen. */
export function pageDrawn(route: string): void {
  if (typeof performance !== 'undefined') performance.mark(`page-drawn:${route}`)
  document.getElementById('launch')?.remove()
}
