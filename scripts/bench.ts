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
//   - the start-up road on the slow phone: from the splash page's timer to the page it
//     lands on painted, signed out and signed in to each service (median of 5)
// Every figure with its median and spread. Exits with 1 when a budget is broken.
// BENCH_RUNS (21) sets the runs of each timing, BENCH_LANDING_RUNS (5) those of the
// start-up road; BENCH_ONLY picks parts.
//
// The budgets (scripts/bench/common.ts), and why each number:
//   - entry script ≤ 40 KB as served. Vue's four packages and Pinia are 29.3 KB of the
//     37.6 KB; the app's 8.2 KB are what drawing the entry page needs (the host and the
//     frame, navigation and the route table, the store, storage, the log, settings,
//     the lifecycle, the build's loader of lazy chunks). Moving what the entry page does
//     not run out of the entry put it back onto the pages opened first (ten routes
//     over their budget) and made their whole download larger. 40 KB holds that entry
//     with 2.4 KB to spare.
//   - entry CSS ≤ 15 KB and entry pictures ≤ 12 KB, both inside the HTML (3.0 and
//     5.4 KB today). At 200 KB/s each kilobyte in the HTML holds the first paint back
//     about 5 ms: at both budgets the HTML would be 19 KB heavier, about 95 ms, and
//     the first paint still inside its own budget.
//   - first contentful paint ≤ 350 ms on the slow phone. The launch picture is inside
//     the HTML, so the first paint is the HTML's round trips and one paint: 208–224 ms
//     on a quiet machine, 292 ms on a loaded one; 350 ms holds both with a margin.
//   - first screen complete ≤ 800 ms on the slow phone. The entry page is drawn by Vue,
//     so it waits for the whole entry script: the HTML in at about 190 ms, the
//     script's round trip and 37.6 KB at 200 KB/s in at about 580 ms, then running the
//     script, mounting the app and painting, 130–170 ms at 4× CPU. 588 ms median on a
//     quiet machine, 752 ms (p90 808) on a loaded one; the merchant sees the finished
//     launch picture from the first paint on, so 800 ms holds the loaded median.
//   - every route ≤ 35 KB beyond the entry, opened first. The largest page opened at
//     its own address (the mall order, 34.8 KB) is under it; a page that grows past it
//     takes its rarely used parts in a chunk of their own (see the store-hours
//     editors' time picker).
//   - cached navigateTo ≤ 17 ms unthrottled: a page already loaded opens within one
//     frame of a 60 Hz display.
//   - splash timer to landing page painted ≤ 400 ms on the slow phone, each road. The
//     splash shows 2000 ms with the network idle, so it fetches the landing page's
//     files ahead at low priority (host/prefetch.ts); after the timer the page runs
//     and draws from what is here, and asks the server for its data after that. 400 ms
//     is what a merchant takes as at once after a picture that stood two seconds.
// The parts live in scripts/bench/: bytes.ts, timings.ts, landing.ts, and common.ts
// (the budgets, the figures' formats, the slow phone, the phone a page is opened on).
import { build } from 'vite'
import { startServer } from '../server/main'
import { broken, DIST } from './bench/common'
import { bytes } from './bench/bytes'
import { landings } from './bench/landing'
import { coldLoads, navigations } from './bench/timings'

await build({ logLevel: 'warn' })
const server = await startServer({ port: 0, mode: 'test', distDir: DIST })
try {
  // BENCH_ONLY=bytes,cold,slow,nav,landing runs some parts only (the budgets of the others are not checked).
  const only = process.env.BENCH_ONLY?.split(',')
  const part = (name: string) => !only || only.includes(name)
  if (part('bytes')) await bytes(server)
  if (part('cold')) await coldLoads(server, false)
  if (part('slow')) await coldLoads(server, true)
  if (part('nav')) await navigations(server)
  if (part('landing')) await landings(server)
} finally {
  await server.close()
}
if (broken.length) {
  console.log(`budgets broken: ${broken.length}`)
  for (const b of broken) console.log(`  ${b}`)
}
process.exit(broken.length ? 1 : 0)
