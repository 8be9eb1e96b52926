// Every page's loader, by its file: a chunk of its own, which the entry script
// fetches when a page other than the entry page is first asked for, and otherwise
// once the first screen is complete (host/pages.ts). Kept out of the entry script:
// with the build's list of what each page pulls, it was a fifth of that script,
// and the bare address's first screen needs none of it.
export const loaders: Record<string, () => Promise<unknown>> = {
  // Page-local parts live in a parts/ folder beside their pages and are no routes.
  ...import.meta.glob(['../pages/**/*.vue', '../newPages/**/*.vue', '!**/parts/**', '!../pages/index/fristPages.vue']),
  ...(import.meta.env.MODE === 'test' ? import.meta.glob('../testPages/**/*.vue') : {}),
}
