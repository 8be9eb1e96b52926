// Loaders of the store's settings pages, newPages/storeSetting/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../newPages/storeSetting/**/*.vue',
  '!**/parts/**',
])
