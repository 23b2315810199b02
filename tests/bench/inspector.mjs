// npm run bench, last part: the source inspector's 30-day chart (2,880 and 10,000 points) and the
// model catalog's filter while typing over the shipped 305 models. Prints the figures;
// docs/performance.md keeps a copy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { bundle, root, styles, chromiumPathOrExit, median, p95 } from './build.mjs';

/**
 * Each chart loop makes RUNS + WARMUP = 35 draws and drops the first 5, so the printed figures
 * rest on 30.
 */
const RUNS = 30;
// The frame-bound figure includes the wait for the next frame (16.7 ms at 60 Hz).
const WARMUP = 5;
/**
 * A fixed moment, used both for the row times and as the chart's `now`, so the rows fill the
 * 720-hour window on whatever day the bench runs.
 */
const NOW = Date.parse('2025-06-21T12:00:00Z');
const WORD = 'SUN-6K-SG03LP1-EU';

/** 30 days of solar power at one point per `step` seconds, with a gap now and then. */
function rows(count) {
  // In milliseconds: 2,880 points give 900,000 (15 minutes, the page's 900 s bucket), 10,000 give
  // 259,200 (a little over 4 minutes).
  const step = (720 * 3600e3) / count;
  return Array.from({ length: count }, (_, i) => {
    // The first point falls one step after the window opens and the last exactly on NOW.
    const t = NOW - 720 * 3600e3 + (i + 1) * step;
    // UTC hour moved on by 3, Kyiv summer time; adding 27 rather than 3 does not change the
    // remainder. 12:00 UTC gives (12 + 27) % 24 = 15.
    const hour = ((t / 3600e3) % 24 + 27) % 24;
    // Half a sine wave between 5:00 and 21:00 with its peak at 13:00, where (13 - 5) / 16 is half
    // of π; zero at night.
    const sun = hour > 5 && hour < 21 ? Math.sin((Math.PI * (hour - 5)) / 16) : 0;
    // The null falls at i = 350, 1050 and so on: 4 gaps in 2,880 points, 14 in 10,000. The i / 9
    // ripple keeps neighbouring daytime values from forming a smooth curve.
    return { time: new Date(t).toISOString(), pv_power: i % 700 === 350 ? null : Math.round(5200 * sun * (0.8 + 0.2 * Math.sin(i / 9))) };
  });
}

const pair = (values) => `${median(values).toFixed(2)} / ${p95(values).toFixed(2)}`;

const executablePath = chromiumPathOrExit();
const catalog = JSON.parse(readFileSync(join(root, 'data/models.json'), 'utf8'));
const [script, browser] = await Promise.all([bundle('tests/bench/inspectorPage.ts', 'LudraInspectorBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const charts = [];
let catalogFigures;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  // The ids `chart`, `dialog` and `modelCatalog` are what the page script looks up; it throws when
  // one is absent.
  await page.setContent(
    '<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><main>' +
      '<dialog id="dialog" class="ludra-modal source-inspector" open><div class="source-chart" id="chart"></div></dialog>' +
      '<section id="modelCatalog" class="portal-panel model-catalog"></section></main><aside class="monitor-note"></aside></body></html>',
  );
  await page.addStyleTag({ content: styles() });
  await page.addScriptTag({ content: script });
  for (const size of [2880, 10000]) {
    const list = rows(size);
    const times = [];
    // Element count of the dialog after the very first draw. The final count is taken after 70
    // draws of the same rows (35 per loop), so anything a redraw leaves behind shows as a
    // difference between the two.
    let baseline = null;
    for (let run = 0; run < RUNS + WARMUP; run += 1) {
      const cost = await page.evaluate(([r, now]) => globalThis.ludraInspectorBench.chart(r, now), [list, NOW]);
      if (run === 0) baseline = (await page.evaluate(() => globalThis.ludraInspectorBench.shapes())).dialogElements;
      if (run >= WARMUP) times.push(cost);
    }
    // The second loop reuses the same rows without waiting for frames, which leaves the drawing
    // and its layout alone in the figure.
    const sync = [];
    for (let run = 0; run < RUNS + WARMUP; run += 1) {
      const cost = await page.evaluate(([r, now]) => globalThis.ludraInspectorBench.chartSync(r, now), [list, NOW]);
      if (run >= WARMUP) sync.push(cost);
    }
    charts.push({ size, times, sync, baseline, shapes: await page.evaluate(() => globalThis.ludraInspectorBench.shapes()) });
  }

  // Must come before the typing and the layout pass: it stores the view whose search field `type`
  // writes to.
  const build = await page.evaluate((answer) => globalThis.ludraInspectorBench.buildCatalog(answer), catalog);
  const typing = [];
  // Type the model name and clear it again, letter by letter, a few times over.
  for (let round = 0; round < 4; round += 1) {
    // WORD has 17 characters, so a round is 17 keystrokes in and 17 out, ending with an empty
    // field; four rounds give 136 samples.
    for (let i = 1; i <= WORD.length; i += 1) typing.push(await page.evaluate((text) => globalThis.ludraInspectorBench.type(text), WORD.slice(0, i)));
    for (let i = WORD.length - 1; i >= 0; i -= 1) typing.push(await page.evaluate((text) => globalThis.ludraInspectorBench.type(text), WORD.slice(0, i)));
  }
  const writes = await page.evaluate(() => globalThis.ludraInspectorBench.layoutPass());
  catalogFigures = { build, typing, writes };
} finally {
  // Runs on failure too. An error then ends the script here, so the report below never sees
  // `catalogFigures` unset.
  await browser.close();
}

console.log(`Source inspector, 30-day chart, ${RUNS} draws after ${WARMUP} warm-up draws; times in ms.`);
console.log('points | data to laid-out frame median / p95 | draw + forced layout median / p95 | polylines | dialog elements after the first / last draw');
for (const { size, times, sync, baseline, shapes } of charts) {
  console.log([String(size).padStart(6), pair(times), pair(sync), shapes.polylines, `${baseline} / ${shapes.dialogElements}`].join(' | '));
}
const { build, typing, writes } = catalogFigures;
console.log(`Model catalog over 305 models: first build ${build.toFixed(2)} ms; ${typing.length} keystrokes, refresh + forced layout ${pair(typing)} ms; layout pass over the open catalog: ${writes} mutation records.`);
/**
 * Relies on the order of the sizes loop: 2,880 points first, then 10,000.
 */
const [month, large] = charts;
/**
 * The forced-layout chart figures are printed but not judged. The element counts must match
 * exactly, and the layout pass must write nothing.
 */
const ok =
  median(month.times) < 20 &&
  p95(month.times) < 35 &&
  median(large.times) < 50 &&
  charts.every(({ baseline, shapes }) => baseline === shapes.dialogElements && shapes.polylines <= 20) &&
  median(typing) < 8 &&
  p95(typing) < 16 &&
  build < 60 &&
  writes === 0;
console.log(ok ? 'Targets met.' : 'Target NOT met.');
process.exitCode = ok ? 0 : 1;
