// Loaders of the other pages under newPages/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../newPages/**/*.vue',
  '!../../newPages/{me,storeSetting}/**',
  '!**/parts/**',
])
