// Loaders of the pages under newPages/me/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../newPages/me/**/*.vue',
  '!**/parts/**',
])
