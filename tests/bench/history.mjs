// npm run bench, second part: the card's 24-hour solar chart with 288, 1,440 and 8,640 rows, from
// the call until the next frame has laid it out. Prints the figures; docs/performance.md keeps a copy.
import { chromium } from 'playwright-core';
import { bundle, styles, chromiumPathOrExit, median, p95 } from './build.mjs';

/**
 * Generates a day of readings at three densities and has one page draw each as a chart, first
 * timed up to the laid-out frame and then with a forced layout. After both passes of a size the
 * page reports how many shapes the chart holds. The exit code depends on the frame time of the
 * largest size and on the polyline count of every size.
 */
const SIZES = [288, 1440, 8640];
const RUNS = 30;
const WARMUP = 5;
const END = Date.parse('2025-06-21T12:00:00Z');
const DAY_MS = 24 * 3600e3;

/** A day of a solar bell with clouds, and one gap in every 500 rows, so the line has pieces. */
function rows(count) {
  // 288 rows are five minutes apart, 1,440 one minute and 8,640 ten seconds.
  const step = DAY_MS / count;
  return Array.from({ length: count }, (_, i) => {
    // The i + 1 puts the last row exactly on END and the first one step after the day's start.
    const t = END - DAY_MS + (i + 1) * step;
    // Hour of the day at UTC+3: END, 12:00 UTC, gives (12 + 24 + 3) % 24 = 15. The added 24 keeps
    // the result from going negative.
    const hour = ((t / 3600e3) % 24 + 24 + 3) % 24;
    // Half a sine wave from 5 to 21 o'clock, peaking at 13, where the angle is π / 2; zero at
    // night.
    const sun = hour > 5 && hour < 21 ? Math.sin((Math.PI * (hour - 5)) / 16) : 0;
    // The cloud factor swings between 0.6 and 1. Gaps fall at rows 250, 750 and so on, so even 288
    // rows have one.
    const pv = i % 500 === 250 ? null : Math.round(5200 * sun * (0.8 + 0.2 * Math.sin(i / 7)));
    return { time: new Date(t).toISOString(), pv_power: pv };
  });
}


const executablePath = chromiumPathOrExit();
const [script, browser] = await Promise.all([bundle('tests/bench/historyPage.ts', 'LudraHistoryBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const results = [];
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await page.setContent('<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><main style="width: 720px"><div class="station-history" id="history"></div></main></body></html>');
  await page.addStyleTag({ content: styles() });
  await page.addScriptTag({ content: script });
  for (const size of SIZES) {
    const list = rows(size);
    const times = [];
    for (let run = 0; run < RUNS + WARMUP; run += 1) {
      const cost = await page.evaluate((r) => globalThis.ludraHistoryBench.draw(r), list);
      if (run >= WARMUP) times.push(cost);
    }
    const sync = [];
    for (let run = 0; run < RUNS + WARMUP; run += 1) {
      const cost = await page.evaluate((r) => globalThis.ludraHistoryBench.drawSync(r), list);
      if (run >= WARMUP) sync.push(cost);
    }
    results.push({ size, times, sync, shapes: await page.evaluate(() => globalThis.ludraHistoryBench.shapes()) });
  }
} finally {
  await browser.close();
}

console.log(`24-hour solar chart, ${RUNS} draws after ${WARMUP} warm-up draws; times in ms.`);
console.log('rows | call to laid-out frame median / p95 | draw + forced layout median / p95 | polylines / dots / elements');
for (const { size, times, sync, shapes } of results) {
  const pair = (values) => `${median(values).toFixed(2)} / ${p95(values).toFixed(2)}`;
  console.log([String(size).padStart(5), pair(times), pair(sync), `${shapes.polylines} / ${shapes.circles} / ${shapes.elements}`].join(' | '));
}
/**
 * SIZES ascends, so the last result is the largest.
 */
const worst = results.at(-1);
/**
 * 8,640 rows have 17 gaps and so 18 pieces, within the limit of ceil(17.28) + 1 = 19; 288 rows
 * have 2 pieces and a limit of 2.
 */
const ok = median(worst.times) < 30 && results.every(({ size, shapes }) => shapes.polylines <= Math.ceil(size / 500) + 1);
console.log(ok ? 'Target met: 8,640 rows under 30 ms median, one polyline per piece.' : 'Target NOT met.');
process.exitCode = ok ? 0 : 1;
