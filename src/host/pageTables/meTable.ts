// Loaders of the other pages under pages/me/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../pages/me/**/*.vue',
  '!../../pages/me/{auth,question}/**',
  '!**/parts/**',
])
