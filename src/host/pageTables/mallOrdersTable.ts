// Loaders of the mall's exchange and order pages: pages/exchange/ and pages/exchangeOrder/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../pages/{exchange,exchangeOrder}/**/*.vue',
  '!**/parts/**',
])
