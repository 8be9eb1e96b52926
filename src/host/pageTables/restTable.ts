// Loaders of every other page under pages/, and of the test builds' own pages
// (see host/pageTables/index.ts).
export const loaders: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob([
    '../../pages/**/*.vue',
    '!../../pages/{me,exchange,exchangeOrder,shop,new,index,enter}/**',
    '!**/parts/**',
  ]),
  ...(import.meta.env.MODE === 'test' ? import.meta.glob('../../testPages/**/*.vue') : {}),
}
