// Loaders of the pages under pages/me/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../pages/me/**/*.vue',
  '!**/parts/**',
])
