// npm run bench: the monitor design editor's preview redraw, the face picker and the monitors
// page's refresh in headless Chromium. Prints the figures; docs/performance.md keeps a copy.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { bundle, root, styles, chromiumPathOrExit } from './build.mjs';

/**
 * Nearest rank on a sorted copy. With 12 values, a share of 0.95 gives ceil(11.4) - 1 = 11, the
 * largest; 0.5 gives index 5, the sixth smallest.
 */
const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(share * values.length) - 1)];
const median = (values) => percentile(values, 0.5);
const ms = (value) => value.toFixed(2);

const executablePath = chromiumPathOrExit();
const [script, browser] = await Promise.all([bundle('tests/bench/monitorsPage.ts', 'LudraMonitorsBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
await page.setContent('<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body></body></html>');
await page.addStyleTag({ content: styles() });
await page.addScriptTag({ content: script });

console.log('Monitor design editor, 200 colour edits each (ms per edit, with style and layout):');
for (const layout of ['orbit', 'rows']) {
  // Twenty edits whose times are dropped, to warm up this layout's code before the 200 that count.
  await page.evaluate((l) => globalThis.ludraMonitorsBench.colourEdits(l, 20), layout);
  const times = await page.evaluate((l) => globalThis.ludraMonitorsBench.colourEdits(l, 200), layout);
  console.log(`  ${layout === 'orbit' ? 'orbit, five slots' : 'six rows'}: median ${ms(median(times))} / p95 ${ms(percentile(times, 0.95))}`);
}
const pickers = [];
// Fifteen builds, of which `slice(3)` below drops the first three as warm-up, leaving 12 samples.
for (let i = 0; i < 15; i++) pickers.push(await page.evaluate(() => globalThis.ludraMonitorsBench.picker()));
console.log(`Face picker, 41 tiles: median ${ms(median(pickers.slice(3)))} ms / p95 ${ms(percentile(pickers.slice(3), 0.95))} ms`);

/**
 * Has to run before the writes are counted, since it creates the panel that the observer watches.
 */
const cards = await page.evaluate(() => globalThis.ludraMonitorsBench.openPage());
/**
 * Takes over nine seconds: the page script waits 3.1 s for each of the three refreshes.
 */
const writes = await page.evaluate(() => globalThis.ludraMonitorsBench.writesOfRefreshes(3));
console.log(`Monitors page, ${cards} unchanged monitors, ${writes.refreshes} refreshes: ${writes.records} mutation records, ${writes.created} nodes created`);

// The face pictures' own chunk in the real build (npm run build first), compressed.
try {
  const dir = join(root, 'dist/static');
  const chunk = readdirSync(dir).find((name) => name.startsWith('monitorFacePreviews-'));
  // This `page` is a file name and hides the browser page inside the block only.
  const page = readdirSync(dir).find((name) => name.startsWith('monitorsPage-'));
  const size = (name) => (gzipSync(readFileSync(join(dir, name)), { level: 9 }).length / 1024).toFixed(1);
  // Prints nothing when the build exists but lacks either chunk. A missing directory makes
  // `readdirSync` throw and leads to the message below.
  if (chunk && page) console.log(`On demand: face pictures ${size(chunk)} KB, monitors page ${size(page)} KB compressed (not in the first load)`);
} catch {
  console.log('No build in dist/: chunk sizes not measured.');
}
await browser.close();
