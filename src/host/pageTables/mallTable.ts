// Loaders of the mall's and service 2's pages: pages/exchange/, pages/exchangeOrder/,
// pages/shop/ and pages/new/ (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = import.meta.glob([
  '../../pages/{exchange,exchangeOrder,shop,new}/**/*.vue',
  '!**/parts/**',
])
