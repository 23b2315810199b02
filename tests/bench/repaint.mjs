// npm run bench: the cost of the card repaint and of the flow animation in headless Chromium,
// with 1, 20 and 50 demo cards. Prints the figures; docs/performance.md keeps a copy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createStandIn, DEMO_USERS } from '../../dev/server.mjs';
import { findChromium } from '../browser/chromium.mjs';
import { bundle, root, styles } from './build.mjs';

const CARDS = process.env.BENCH_CARDS ? process.env.BENCH_CARDS.split(',').map(Number) : [1, 20, 50];
const TICKS = 60;
const WARMUP = 10;
/** A sample is this old when it reaches the card. */
const FRESH_AGE_MS = 3000;
const STALE_AGE_MS = 60000;
/** Midsummer morning in Kyiv: every wire carries power. */
const SIMULATED_AT = Date.parse('2025-06-21T08:00:00Z');

/** Record sets of the stand-in's demo stations, one per 5 s sample. */
function recordSets(count, sets) {
  const { app } = createStandIn();
  app.state.demo.count = count;
  return Array.from({ length: sets }, (_, index) => app.devices({ user: DEMO_USERS.owner, now: SIMULATED_AT + index * 5000 }));
}

const median = (values) => percentile(values, 0.5);
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}
const ms = (value) => value.toFixed(2);

/** Main-thread task time during one second of the page left alone, ms. */
async function secondOfAnimation(page, cdp) {
  const taskTime = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration').value;
  // Let the transitions of the last change (charge bar, glow, node pictures) end first.
  await page.waitForTimeout(1500);
  const before = await taskTime();
  await page.waitForTimeout(1000);
  return ((await taskTime()) - before) * 1000;
}

async function measure(browser, script, css, profiles, count) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await page.setContent('<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><main><div id="devices"></div></main></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: script });
  const sets = recordSets(count, TICKS + WARMUP + 1);
  await page.evaluate(([p, records, age]) => globalThis.ludraBench.setup(p, records, age), [profiles, sets[0], FRESH_AGE_MS]);

  const unchanged = [];
  for (let tick = 0; tick < TICKS + WARMUP; tick += 1) {
    const cost = await page.evaluate(() => globalThis.ludraBench.tickUnchanged());
    if (tick >= WARMUP) unchanged.push(cost);
  }
  const changed = [];
  for (let tick = 0; tick < TICKS + WARMUP; tick += 1) {
    const cost = await page.evaluate(([records, age]) => globalThis.ludraBench.tickChanged(records, age), [sets[tick + 1], FRESH_AGE_MS]);
    if (tick >= WARMUP) changed.push(cost);
  }
  const fits = [];
  for (let tick = 0; tick < 20; tick += 1) fits.push(await page.evaluate(() => globalThis.ludraBench.fitFrame()));
  const writes = await page.evaluate(() => globalThis.ludraBench.mutationsOfUnchangedTick());
  const elements = await page.evaluate(() => globalThis.ludraBench.elements());

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const animation = { live: await secondOfAnimation(page, cdp) };
  await page.evaluate(() => globalThis.ludraBench.setPageHidden(true));
  animation.hidden = await secondOfAnimation(page, cdp);
  await page.evaluate(() => globalThis.ludraBench.setPageHidden(false));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  animation.reducedMotion = await secondOfAnimation(page, cdp);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.evaluate(([records, age]) => globalThis.ludraBench.tickChanged(records, age), [sets[0], STALE_AGE_MS]);
  animation.stale = await secondOfAnimation(page, cdp);
  await page.close();
  return { count, unchanged, changed, fits, writes, elements, animation };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('The benchmark needs Chromium: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}
const [script, browser] = await Promise.all([bundle('tests/bench/page.ts', 'LudraBenchPage'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const css = styles();
const profiles = JSON.parse(readFileSync(join(root, 'data/profiles.json'), 'utf8'));
const rows = [];
try {
  for (const count of CARDS) rows.push(await measure(browser, script, css, profiles, count));
} finally {
  await browser.close();
}

console.log(`Chromium ${browser.version?.() ?? ''} headless, ${TICKS} ticks after ${WARMUP} warm-up ticks; times in ms.`);
console.log('cards | tick unchanged median / p95 | tick changed median / p95 | fit frame median / p95 (per card) | writes in unchanged tick | animation ms per s: live / hidden / stale / reduced motion');
for (const row of rows) {
  const fitMedian = median(row.fits);
  console.log(
    [
      String(row.count).padStart(5),
      `${ms(median(row.unchanged))} / ${ms(percentile(row.unchanged, 0.95))}`,
      `${ms(median(row.changed))} / ${ms(percentile(row.changed, 0.95))}`,
      `${ms(fitMedian)} / ${ms(percentile(row.fits, 0.95))} (${ms(fitMedian / row.count)})`,
      String(row.writes),
      [row.animation.live, row.animation.hidden, row.animation.stale, row.animation.reducedMotion].map(ms).join(' / '),
    ].join(' | '),
  );
}
const worst = rows.at(-1);
const ok = median(worst.unchanged) < 8 && rows.every((row) => row.writes === 0);
console.log(ok ? 'Targets met: a 50-card tick under 8 ms median, no page writes when nothing changed.' : 'Targets NOT met.');
process.exitCode = ok ? 0 : 1;
