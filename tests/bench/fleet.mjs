// npm run bench: the admin fleet with 2,000 controllers and 2,000 monitors seeded through the
// stand-in, in headless Chromium: the fleet section's first drawing, polls with nothing and with
// 20 devices changed, a search narrowing to one owner and widening back, and the monitor grid.
// Prints the figures; docs/performance.md keeps a copy.
import { chromium } from 'playwright-core';
import { createStandIn } from '../../dev/server.mjs';
import { bundle, styles, chromiumPathOrExit, median, p95, ms } from './build.mjs';

/**
 * Seeds a service state in Node, hands it to a bare page and times the fleet section and then the
 * monitor grid drawn from it. The steps share that page and must keep their order: the first fleet
 * drawing finds the element that later polls and searches draw into, and the grid is opened only
 * once the fleet steps are done. Polls with nothing changed also return how many DOM mutations
 * they caused. The verdict needs every median under its target and no such mutation at all.
 */
const CONTROLLERS = 2000;
const MONITORS = 2000;
const RUNS = 30;
const WARMUP = 5;

function seeded() {
  const { app } = createStandIn();
  // The handler is called directly with a reply callback that does nothing; the seeded state is
  // read from the app afterwards.
  app.devHandlers['/__dev/production-admin']({ seed: { controllers: CONTROLLERS, monitors: MONITORS } }, () => undefined);
  return app.productionAdmin.serviceState();
}


async function measured(page, runs, step) {
  const values = [];
  for (let run = 0; run < runs + WARMUP; run += 1) {
    // The step is sent to the page as source text, so it can use its argument and the page's
    // globals but no variable of this module. The run number counts warm-up runs too.
    const value = await page.evaluate(step, run);
    if (run >= WARMUP) values.push(value);
  }
  return values;
}

const executablePath = chromiumPathOrExit();
const [script, browser] = await Promise.all([bundle('tests/bench/fleetPage.ts', 'LudraFleetBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const state = seeded();
const results = {};
let unchangedWrites = 0;
let gridWrites = 0;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  const html = '<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><main><p id="pageError"></p><div id="portalPanels"></div></main></body></html>';
  await page.route('http://bench.local/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto('http://bench.local/admin');
  await page.addStyleTag({ content: styles() });
  await page.addScriptTag({ content: script });
  await page.evaluate((seed) => globalThis.ludraFleetBench.setup(seed), state);
  // A first drawing happens once per page, so its single sample is wrapped in an array for median
  // and p95 to take.
  results.first = [await page.evaluate(() => globalThis.ludraFleetBench.fleetFirst())];
  const unchanged = await measured(page, RUNS, () => globalThis.ludraFleetBench.unchanged());
  results.unchanged = unchanged.map((entry) => entry.time);
  unchangedWrites = unchanged.reduce((sum, entry) => sum + entry.mutations, 0);
  // The run number chooses which 20 devices change: run 5 starts at index 5 × 97 = 485 and moves
  // on by 101 each time.
  results.changed = await measured(page, RUNS, (run) => globalThis.ludraFleetBench.changed(run));
  // Even runs narrow and odd runs widen, so each search starts from the other's result.
  const both = await measured(page, RUNS * 2, (run) => globalThis.ludraFleetBench.search(run % 2 === 0 ? 'client12@' : ''));
  // Adding WARMUP restores the run number that dropping the warm-up shifted: the first kept value
  // is run 5, a widening one. Each list gets 30 samples.
  results.narrow = both.filter((_, index) => (index + WARMUP) % 2 === 0);
  results.widen = both.filter((_, index) => (index + WARMUP) % 2 === 1);
  results.gridFirst = [await page.evaluate(() => globalThis.ludraFleetBench.gridFirst())];
  const grid = await measured(page, RUNS, () => globalThis.ludraFleetBench.gridUnchanged());
  results.gridUnchanged = grid.map((entry) => entry.time);
  gridWrites = grid.reduce((sum, entry) => sum + entry.mutations, 0);
  await page.close();
} finally {
  await browser.close();
}

const LABELS = {
  first: ['fleet first drawing, to next frame', 400],
  unchanged: ['poll, nothing changed', 15],
  changed: ['poll, 20 devices changed', 30],
  narrow: ['search narrowing to one owner', 100],
  widen: ['search widening back', 100],
  gridFirst: ['monitor grid first drawing', 200],
  gridUnchanged: ['monitor grid, nothing changed', 10],
};
console.log(`Fleet with ${CONTROLLERS} controllers and ${MONITORS} monitors, headless Chromium; ${RUNS} runs after ${WARMUP} warm-up runs; ms.`);
/**
 * The sums cover all the kept runs, so a single mutation in one of them fails the bench.
 */
let ok = unchangedWrites === 0 && gridWrites === 0;
for (const [key, [label, target]] of Object.entries(LABELS)) {
  const values = results[key];
  const m = median(values);
  // A median equal to its target fails, in line with the printed "under".
  if (m >= target) ok = false;
  console.log(`${label.padEnd(36)} median ${ms(m).padStart(7)} · p95 ${ms(p95(values)).padStart(7)} (target under ${target})`);
}
console.log(`DOM changes by unchanged polls: fleet ${unchangedWrites}, grid ${gridWrites}`);
console.log(ok ? 'Fleet targets met.' : 'Fleet targets NOT met.');
process.exitCode = ok ? 0 : 1;
