// Loaders of service 2's pages and the shop: pages/new/ and pages/shop/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../pages/{new,shop}/**/*.vue',
  '!**/parts/**',
])
