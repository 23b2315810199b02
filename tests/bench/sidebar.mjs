// npm run bench: the sidebar's station list with 500 stations in headless Chromium: search
// keystrokes, filter changes, redraws and moves while editing, drops, pointer moves during a
// drag, and ordering with matching. Prints the figures; docs/performance.md keeps a copy.
import { join, resolve } from 'node:path';
import { readFileSync, readdirSync } from 'node:fs';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { createStandIn } from '../../dev/server.mjs';
import { contextEntry } from '../../dev/routes/portal.mjs';
import { findChromium } from '../browser/chromium.mjs';

const root = resolve(import.meta.dirname, '../..');
/**
 * The move steps need a long list: runs count from 0 to 44, so moveDown clicks rows 100 to 144 and
 * arrowDown rows 200 to 244. With fewer than 245 rows the page would look up a missing row and
 * throw.
 */
const STATIONS = Number(process.env.BENCH_STATIONS ?? 500);
const RUNS = 40;
const WARMUP = 5;

/**
 * Builds the page script in memory: `write: false` makes Vite return the chunks, and the `iife`
 * format lets addScriptTag run the code as a plain script without module loading.
 */
async function bundle() {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: { write: false, minify: true, target: 'es2022', lib: { entry: join(root, 'tests/bench/sidebarPage.ts'), formats: ['iife'], name: 'LudraSidebarBench', fileName: () => 'sidebar.js' } },
  });
  // Vite may return one result or an array of them, so both shapes are flattened before the
  // JavaScript chunk is picked out.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  return chunks.find((chunk) => chunk.type === 'chunk').code;
}

function styles() {
  const dir = join(root, 'pages/style');
  return readdirSync(dir).filter((name) => name.endsWith('.css')).sort().map((name) => readFileSync(join(dir, name), 'utf8')).join('\n');
}

/** The demo owner's context with generated stations up to `count`. */
function contextDevices(count) {
  // Asks only for the shortfall, so 10 seeded stations and a count of 500 request 490 more. If the
  // seed alone exceeds the count, the clamp requests 0 and the slice trims the rest.
  const { app } = createStandIn();
  const have = app.state.portal.stations.length;
  app.devHandlers['/__dev/portal-stations']({ count: Math.max(0, count - have) }, () => undefined);
  return app.state.portal.stations.slice(0, count).map((station) => contextEntry(station, 'owner', Date.now()));
}

/**
 * Nearest-rank percentile over a sorted copy. For 40 values, 0.95 gives ceil(38) - 1 = 37, the
 * 38th smallest; 0.5 gives index 19, the lower of the two middle values.
 */
const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
};
const median = (values) => percentile(values, 0.5);
const ms = (value) => value.toFixed(2);

/**
 * Playwright sends `step` to the page as source text, so it can use only its `run` argument and
 * page globals, not variables of this module. Warm-up runs are executed but dropped; the kept ones
 * are numbered 5 to 44.
 */
async function series(page, runs, step) {
  const times = [];
  for (let run = 0; run < runs + WARMUP; run += 1) {
    const time = await page.evaluate(step, run);
    if (run >= WARMUP) times.push(time);
  }
  return times;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('The benchmark needs Chromium: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}
const [script, browser] = await Promise.all([bundle(), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const results = {};
let created = 0;
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  // An origin of its own, so the page has local storage for the manual order.
  const html = '<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><header></header><main><section id="dashboard"><h1>Кабінет</h1><p id="pageError"></p><div id="devices"></div></section></main></body></html>';
  await page.route('http://bench.local/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto('http://bench.local/app');
  await page.addStyleTag({ content: styles() });
  await page.addScriptTag({ content: script });
  await page.evaluate((devices) => globalThis.ludraSidebarBench.setup(devices), contextDevices(STATIONS));

  results.keystroke = await series(page, RUNS, (run) => globalThis.ludraSidebarBench.keystroke(['к', 'кл', 'клі', 'клієнт 1', 'net-', 'net-4', 'ludra-gen', 'київ', 'д', ''][run % 10]));
  results.filter = await series(page, RUNS, (run) => globalThis.ludraSidebarBench.filter(['online', 'offline', 'attention', 'unassigned', 'archived', 'all'][run % 6]));
  // The last runs above leave the query "net-" and the filter "attention" in place. startEditing
  // clears both, so the row indexes used below count over the unfiltered list.
  await page.evaluate(() => globalThis.ludraSidebarBench.startEditing());
  results.redraw = await series(page, RUNS, () => globalThis.ludraSidebarBench.redraw());
  results.moveDown = await series(page, RUNS, (run) => globalThis.ludraSidebarBench.moveDown(100 + (run % 50)));
  results.arrowDown = await series(page, RUNS, (run) => globalThis.ludraSidebarBench.arrowDown(200 + (run % 50)));
  results.drop = await series(page, RUNS, (run) => globalThis.ludraSidebarBench.drop(2 + (run % 3), 6));
  // All 200 moves run inside one page call. The page returns every time, so the warm-up share is
  // cut here, leaving 195 samples.
  const moves = await page.evaluate(() => globalThis.ludraSidebarBench.pointerMoves(1, 200));
  results.pointerMove = moves.times.slice(WARMUP);
  created = moves.created;
  results.orderMatch = await series(page, RUNS, (run) => globalThis.ludraSidebarBench.orderAndMatch(['', 'клієнт', 'net-4'][run % 3], ['all', 'attention', 'archived'][run % 3]));
  await page.close();
} finally {
  await browser.close();
}

/**
 * Keys must match those in `results`, since the report loop looks the times up by them. The number
 * is the limit for the median in ms; null prints the figures without judging them.
 */
const LABELS = {
  keystroke: ['search keystroke', 16],
  filter: ['filter change', 16],
  redraw: ['redraw while editing', null],
  moveDown: ['move by "↓"', 25],
  arrowDown: ['move by Arrow Down', 25],
  drop: ['drop', 25],
  pointerMove: ['pointer move during a drag', 1],
  orderMatch: ['ordering and matching', 1],
};
console.log(`Sidebar with ${STATIONS} stations, Chromium ${browser.version?.() ?? ''} headless; ${RUNS} runs after ${WARMUP} warm-up runs; event to laid-out page, ms.`);
let ok = created === 0;
for (const [key, [label, target]] of Object.entries(LABELS)) {
  const values = results[key];
  const m = median(values);
  // Only the median is judged, and a median equal to the target already fails. The p95 is printed
  // for information.
  if (target !== null && m >= target) ok = false;
  console.log(`${label.padEnd(28)} median ${ms(m).padStart(6)} · p95 ${ms(percentile(values, 0.95)).padStart(6)}${target === null ? '' : ` (target under ${target})`}`);
}
console.log(`elements created or removed by pointer moves: ${created}`);
console.log(ok ? 'Sidebar targets met.' : 'Sidebar targets NOT met.');
process.exitCode = ok ? 0 : 1;
