// Loaders of the pages under newPages/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../newPages/**/*.vue',
  '!**/parts/**',
])
