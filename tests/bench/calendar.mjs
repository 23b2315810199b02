// npm run bench: the energy calendar laid out (board and day together) in month and in week mode at
// 1280 px, and the weather badge's overview pass over a card whose badge is current. Prints the
// figures; docs/performance.md keeps a copy.
import { chromium } from 'playwright-core';
import { bundle, styles, chromiumPathOrExit, median, p95 } from './build.mjs';

const RUNS = 40;
/**
 * These first layouts are made in each mode and thrown away, so 48 calls leave 40 values.
 */
const WARMUP = 8;

const executablePath = chromiumPathOrExit();
const [script, browser] = await Promise.all([bundle('tests/bench/calendarPage.ts', 'LudraCalendarBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const results = {};
let shapes;
let badge;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await page.setContent('<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><main><section id="eventCalendar" class="event-calendar"></section></main></body></html>');
  await page.addStyleTag({ content: styles() });
  await page.addScriptTag({ content: script });
  for (const mode of ['month', 'week']) {
    const times = [];
    for (let run = 0; run < RUNS + WARMUP; run += 1) {
      // The mode is passed as an argument because the function runs in the page and cannot see
      // this script's variables.
      const cost = await page.evaluate((m) => globalThis.ludraCalendarBench.layout(m), mode);
      if (run >= WARMUP) times.push(cost);
    }
    results[mode] = times;
    // Counted while the month is still on the page; the next round of the loop replaces it with
    // the week.
    if (mode === 'month') shapes = await page.evaluate(() => globalThis.ludraCalendarBench.shapes());
  }
  await page.evaluate(() => globalThis.ludraCalendarBench.badgeReady());
  // These passes only warm up the code, so their result is dropped. `badgeReady` must come first,
  // since the passes need its card.
  await page.evaluate(() => globalThis.ludraCalendarBench.badgePasses(50));
  badge = await page.evaluate(() => globalThis.ludraCalendarBench.badgePasses(200));
} finally {
  await browser.close();
}

/**
 * With 40 values the median is the 21st smallest and p95 the 38th.
 */
const pair = (values) => `${median(values).toFixed(2)} / ${p95(values).toFixed(2)}`;
console.log(`Energy calendar at 1280 px, ${RUNS} layouts after ${WARMUP} warm-up layouts; times in ms, median / p95.`);
console.log(`month: ${pair(results.month)} (${shapes.dates} dates, ${shapes.outages} outage marks, ${shapes.notes} dots, ${shapes.lines} chart lines, ${shapes.pictures} hour pictures)`);
console.log(`week:  ${pair(results.week)}`);
console.log(`weather badge pass, badge current: ${pair(badge.times)} over 200 passes; writes ${badge.writes}, requests ${badge.requests}, shown ${badge.shown}`);
/**
 * The week's p95 is printed but not judged. The badge must also be visible, otherwise a pass that
 * did nothing for lack of a badge could count as a success.
 */
const ok = median(results.month) < 16 && p95(results.month) < 32 && median(results.week) < 12 && badge.writes === 0 && badge.requests === 0 && badge.shown;
console.log(ok ? 'Targets met: month under 16 ms median and 32 ms p95, week under 12 ms median, a current badge pass writes and sends nothing.' : 'Targets NOT met.');
process.exitCode = ok ? 0 : 1;
