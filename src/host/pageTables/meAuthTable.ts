// Loaders of the certification and help pages: pages/me/auth/ and pages/me/question/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../pages/me/{auth,question}/**/*.vue',
  '!**/parts/**',
])
