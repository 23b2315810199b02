// npm run bench: the admin connection library over the stand-in's generated index of 2,000 models,
// in headless Chromium: one keystroke in a folder's search (match and redraw of the results) and
// ticking "Лише з ілюстраціями". Prints the figures; docs/performance.md keeps a copy.
import { chromium } from 'playwright-core';
import { generatedIndex } from '../../dev/routes/adminLibrary.mjs';
import { bundle, styles, chromiumPathOrExit, median, p95, ms } from './build.mjs';

/**
 * Loads a bare page in headless Chromium, gives it the bundled bench script and a generated index,
 * then drives the library through the page's setup, type and tick calls. Each step is timed inside
 * the page, so the trip between Node and the browser stays out of the figures. Setup must finish
 * first, because the later calls look up elements it has drawn. The collected samples decide both
 * the printed table and the exit code.
 */
const MODELS = 2000;
const RUNS = 30;
const WARMUP = 5;
/** What an installer types, one keystroke after another, and back. */
const KEYS = ['s', 'se', 'ser', 'seri', 'series', 'series 1', 'series 12', 'series 1', 'series', 'seri', 'ser', 'se', 's', ''];


const executablePath = chromiumPathOrExit();
const [script, browser] = await Promise.all([bundle('tests/bench/connectionsPage.ts', 'LudraConnectionsBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const results = { type: [], tick: [] };
let largest = 0;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  const html = '<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><main><div id="portalPanels"></div></main></body></html>';
  // Every request to this host is answered with the bare page, so no server is needed. A blank
  // page would not do: setup calls history.replaceState with a path, which needs a real URL to
  // resolve against.
  await page.route('http://bench.local/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto('http://bench.local/admin');
  await page.addStyleTag({ content: styles() });
  await page.addScriptTag({ content: script });
  await page.evaluate((index) => globalThis.ludraConnectionsBench.setup(index), generatedIndex(MODELS));
  // The last key empties the field, so every run starts alike; 30 kept runs of 14 texts give 420
  // samples.
  for (let run = 0; run < (RUNS + WARMUP) * 1; run += 1) {
    for (const text of KEYS) {
      const step = await page.evaluate((typed) => globalThis.ludraConnectionsBench.type(typed), text);
      largest = Math.max(largest, step.shown);
      if (run >= WARMUP) results.type.push(step.time);
    }
  }
  // Typing ended on an empty search, so a query is put back before the check box is timed.
  await page.evaluate(() => globalThis.ludraConnectionsBench.type('series'));
  // Each call flips the box, so the 60 kept samples hold 30 of each direction.
  for (let run = 0; run < RUNS * 2 + WARMUP; run += 1) {
    const step = await page.evaluate(() => globalThis.ludraConnectionsBench.tick());
    if (run >= WARMUP) results.tick.push(step.time);
  }
  await page.close();
} finally {
  await browser.close();
}

const LABELS = { type: ['keystroke in the folder search', 16], tick: ['pictures check box', 16] };
console.log(`Connection library over ${MODELS} models (${MODELS / 2} in the folder, up to ${largest} rows shown), headless Chromium; ${RUNS} runs after ${WARMUP} warm-up runs; ms.`);
let ok = true;
for (const [key, [label, target]] of Object.entries(LABELS)) {
  const values = results[key];
  const m = median(values);
  if (m > target) ok = false;
  console.log(`${label.padEnd(32)} median ${ms(m).padStart(7)} · p95 ${ms(p95(values)).padStart(7)} (target ${target} at most)`);
}
console.log(ok ? 'Connection library targets met.' : 'Connection library targets NOT met.');
process.exitCode = ok ? 0 : 1;
