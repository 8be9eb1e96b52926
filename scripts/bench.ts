// `npm run bench`: builds the app and measures what a merchant gets, with the
// stand-in serving the build as it always does (compressed, hashed assets cached).
//   - bytes as served of the entry page: HTML, JavaScript, CSS, pictures
//   - for every built route, the bytes that opening it first costs beyond the entry,
//     measured in a browser where a signed-in merchant opens its address: every file
//     of the build it downloads while it runs (scripts, styles, pictures, fonts), as
//     served; the object store's pictures beside it, the app's answers aside
//   - cold loads of the bare address in a fresh context, unthrottled and on a slow
//     phone (4× CPU, 150 ms round trips, 1.6 Mbit/s down): first contentful paint and
//     "first screen complete" (the latest of FCP, LCP and the entry picture's Element
//     Timing), and the slow phone's timeline (HTML in, entry script requested, first
//     byte and in, the app's own code started, entry page drawn, paints)
//   - navigateTo until the next painted frame, first-time and cached apart
// Every figure with its median and spread. Exits with 1 when a budget is broken.
// BENCH_RUNS (21) sets the runs of each timing; BENCH_ONLY picks parts.
// The parts live in scripts/bench/: bytes.ts, timings.ts, and common.ts (the budgets,
// the figures' formats, the phone a page is opened on).
import { build } from 'vite'
import { startServer } from '../server/main'
import { broken, DIST } from './bench/common'
import { bytes } from './bench/bytes'
import { coldLoads, navigations } from './bench/timings'

await build({ logLevel: 'warn' })
const server = await startServer({ port: 0, mode: 'test', distDir: DIST })
try {
  // BENCH_ONLY=bytes,cold,slow,nav runs some parts only (the budgets of the others are not checked).
  const only = process.env.BENCH_ONLY?.split(',')
  const part = (name: string) => !only || only.includes(name)
  if (part('bytes')) await bytes(server)
  if (part('cold')) await coldLoads(server, false)
  if (part('slow')) await coldLoads(server, true)
  if (part('nav')) await navigations(server)
} finally {
  await server.close()
}
if (broken.length) {
  console.log(`budgets broken: ${broken.length}`)
  for (const b of broken) console.log(`  ${b}`)
}
process.exit(broken.length ? 1 : 0)
