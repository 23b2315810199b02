// npm run bench: the admin archive with 2,000 archived stations seeded through the stand-in, in
// headless Chromium: the first pass, poll passes with nothing changed, a refresh that changed one
// station, a search narrowing and widening the table, and the app's export. Prints the figures;
// docs/performance.md keeps a copy.
import { chromium } from 'playwright-core';
import { createStandIn } from '../../dev/server.mjs';
import { contextEntry } from '../../dev/routes/portal.mjs';
import { fleetCsv } from '../../dev/routes/adminRegistry.mjs';
import { bundle, styles, chromiumPathOrExit, median, p95, ms } from './build.mjs';

const STATIONS = 2000;
/**
 * Warm-up calls come on top of these: 30 kept values take 35 calls.
 */
const RUNS = 30;
const WARMUP = 5;

/** The admin context with 2,000 generated archived stations, and the export of that fleet. */
function seeded() {
  const { app } = createStandIn();
  app.devHandlers['/__dev/portal-stations']({ count: STATIONS, archived: STATIONS }, () => undefined);
  const stations = app.state.portal.stations;
  return { devices: stations.map((station) => contextEntry(station, 'admin', Date.now())), csv: fleetCsv(stations) };
}


/** `runs` measured calls of the page step after the warm-up calls. */
async function measured(page, runs, step) {
  const values = [];
  for (let run = 0; run < runs + WARMUP; run += 1) {
    // The step gets the running number with warm-up included, so the first kept value belongs to
    // run 5, not run 0.
    const value = await page.evaluate(step, run);
    if (run >= WARMUP) values.push(value);
  }
  return values;
}

const executablePath = chromiumPathOrExit();
const [script, browser] = await Promise.all([bundle('tests/bench/archivePage.ts', 'LudraArchiveBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const { devices, csv } = seeded();
const results = {};
let changedNodes = 0;
let exported;
try {
  // Viewport, locale and time zone are fixed so that layout and formatted text do not depend on
  // the machine's settings.
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  const html = '<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><header></header><main><section id="dashboard"><h1>Кабінет</h1><p id="pageError"></p><div id="devices"></div></section></main></body></html>';
  // Requests to this host are answered here with the bare page, so the document has an ordinary
  // http origin without a server.
  await page.route('http://bench.local/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto('http://bench.local/admin');
  await page.addStyleTag({ content: styles() });
  await page.addScriptTag({ content: script });
  // Styles and script have to be in place before this call, and `setup` has to run before any
  // measured step, as it fills the state they render.
  await page.evaluate(([list, text]) => globalThis.ludraArchiveBench.setup(list, text), [devices, csv]);
  // A single value in an array, so the report can treat it like the other series; its median and
  // p95 are then that same value.
  results.first = [await page.evaluate(() => globalThis.ludraArchiveBench.first())];
  const unchanged = await measured(page, RUNS, () => globalThis.ludraArchiveBench.unchanged());
  results.unchanged = unchanged.map((entry) => entry.time);
  changedNodes = unchanged.reduce((sum, entry) => sum + entry.mutations, 0);
  results.changedOne = await measured(page, RUNS, (run) => globalThis.ludraArchiveBench.changedOne(run));
  // Even runs search, odd runs clear the field, so each pass really changes the table. Twice the
  // runs leaves 30 of each.
  const both = await measured(page, RUNS * 2, (run) => globalThis.ludraArchiveBench.search(run % 2 === 0 ? 'ludra-gen0012' : ''));
  // Adding `WARMUP` turns an index back into its run number: index 0 was run 5, an odd one that
  // widened, and index 1 was run 6, which narrowed.
  results.narrow = both.filter((_, index) => (index + WARMUP) % 2 === 0);
  results.widen = both.filter((_, index) => (index + WARMUP) % 2 === 1);
  exported = await page.evaluate(() => globalThis.ludraArchiveBench.exportApp());
  results.export = [exported.time];
  await page.close();
} finally {
  // Closes the browser even when a step throws, so no Chromium process is left behind.
  await browser.close();
}

/**
 * The keys must match those of `results`. The number is the limit in ms that the median has to
 * stay below.
 */
const LABELS = {
  first: ['first pass, to the next frame', 300],
  unchanged: ['pass, nothing changed', 5],
  changedOne: ['pass, one station changed', 30],
  narrow: ['search narrowing to a few', 100],
  widen: ['search widening back', 100],
  export: ['app export, click to saveFile', 500],
};
console.log(`Archive with ${STATIONS} archived stations, headless Chromium; ${RUNS} runs after ${WARMUP} warm-up runs; ms.`);
/**
 * Besides the times, unchanged passes must leave the panel's DOM alone, and no task seen during
 * the export may exceed 50 ms.
 */
let ok = changedNodes === 0 && exported.longest <= 50;
for (const [key, [label, target]] of Object.entries(LABELS)) {
  const values = results[key];
  const m = median(values);
  if (m >= target) ok = false;
  console.log(`${label.padEnd(32)} median ${ms(m).padStart(7)} · p95 ${ms(p95(values)).padStart(7)} (target under ${target})`);
}
console.log(`DOM changes by unchanged passes: ${changedNodes}; longest task during the export: ${ms(exported.longest)} ms (target 50 at most)`);
console.log(ok ? 'Archive targets met.' : 'Archive targets NOT met.');
// Setting the code instead of calling `exit` lets pending output finish, while a missed target
// still fails the command.
process.exitCode = ok ? 0 : 1;
