// Loaders of the start-up road's and the onboarding pages: pages/index/ and pages/enter/; the entry page comes with the entry script (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../pages/{index,enter}/**/*.vue',
  '!**/parts/**',
  '!../../pages/index/fristPages.vue',
])
