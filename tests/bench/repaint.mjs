// npm run bench: the first-load size, the cost of creating and repainting the station cards and
// of the flow animation in headless Chromium, with 1, 20 and 50 demo cards. Prints the figures with
// the machine's core count and load; docs/performance.md keeps a copy.
import { readFileSync, readdirSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { createStandIn, DEMO_USERS } from '../../dev/server.mjs';
import { findChromium } from '../browser/chromium.mjs';

const root = resolve(import.meta.dirname, '../..');
const CARDS = process.env.BENCH_CARDS ? process.env.BENCH_CARDS.split(',').map(Number) : [1, 20, 50];
const TICKS = 60;
const WARMUP = 10;
/** A sample is this old when it reaches the card. */
const FRESH_AGE_MS = 3000;
const STALE_AGE_MS = 60000;
/** Midsummer morning in Kyiv: every wire carries power. */
const SIMULATED_AT = Date.parse('2025-06-21T08:00:00Z');

async function bundle() {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: {
      write: false,
      // Names stay, so that the profile of a repaint can be read step by step.
      minify: false,
      target: 'es2022',
      lib: { entry: join(root, 'tests/bench/page.ts'), formats: ['iife'], name: 'LudraBenchPage', fileName: () => 'bench.js' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  return chunks.find((chunk) => chunk.type === 'chunk').code;
}

/** Compressed sizes of the real build: what the page loads before its first request, and the picture sheets. */
async function firstLoad() {
  const output = await build({ root, logLevel: 'warn', build: { write: false } });
  const files = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const gz = (code) => gzipSync(code, { level: 9 }).length;
  const startup = new Set();
  const visit = (fileName) => {
    if (startup.has(fileName)) return;
    startup.add(fileName);
    for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
  };
  visit('static/main.js');
  const script = [...startup].reduce((sum, fileName) => sum + gz(byName.get(fileName).code), 0) + gz(readFileSync(join(root, 'pages/startup-gate.js')));
  const sprites = files.filter((file) => file.type === 'chunk' && file.facadeModuleId?.endsWith('artworkSprites.ts')).reduce((sum, file) => sum + gz(file.code), 0);
  return { script, sprites };
}

/**
 * Share of each step of `updateStation` in a CPU profile: every sample inside it is counted for the
 * function it called directly (or for its own code).
 */
function stepShares(profile) {
  const nodes = new Map(profile.nodes.map((entry) => [entry.id, entry]));
  const parent = new Map();
  for (const entry of profile.nodes) for (const child of entry.children ?? []) parent.set(child, entry.id);
  const steps = new Map();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const delta = profile.timeDeltas[index + 1] ?? 0;
    let step = null;
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const up = parent.get(at);
      if (nodes.get(at).callFrame.functionName === 'updateStation') step ??= 'updateStation itself';
      if (up !== undefined && nodes.get(up).callFrame.functionName === 'updateStation') step = nodes.get(at).callFrame.functionName || '(anonymous)';
    }
    if (step === null) return;
    total += delta;
    steps.set(step, (steps.get(step) ?? 0) + delta);
  });
  return [...steps].sort((a, b) => b[1] - a[1]).map(([step, time]) => [step, time / total]);
}

function styles() {
  const dir = join(root, 'pages/style');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.css'))
    .sort()
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

/** Record sets of the stand-in's demo stations, one per 5 s sample; the first `pending` wait for a reading source, half of them online. */
function recordSets(count, sets, pending = 0) {
  const { app } = createStandIn();
  app.state.demo.count = count;
  // Every card also carries the extras: the generator running, two PV fields shown separately, and no day counter of the home.
  for (const d of app.devices({ user: DEMO_USERS.owner, now: SIMULATED_AT })) app.state.energy.generator[d.device_uid] = { state: 'running' };
  const withExtras = (d) => {
    const measurements = { ...d.measurements };
    delete measurements.energy_load_today;
    return { ...d, measurements, hardware_preferences: { revision: 1, solar_display: 'separate', solar_fields: [] } };
  };
  const waiting = (d, index) =>
    index < pending ? { ...d, desired_profile: 'protocol_pending', owner_id: DEMO_USERS.owner.id, access_role: 'owner', bench_pending: index < pending / 2 ? 'online' : 'offline' } : d;
  return Array.from({ length: sets }, (_, index) => app.devices({ user: DEMO_USERS.owner, now: SIMULATED_AT + index * 5000 }).map(withExtras).map(waiting));
}

const median = (values) => percentile(values, 0.5);
function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}
const ms = (value) => value.toFixed(2);

const metricOf = async (cdp, name) => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === name).value;
const taskTime = (cdp) => metricOf(cdp, 'TaskDuration');
/** CPU time of the page's main thread, s: unlike wall time it does not grow while other work holds the cores. */
const threadTime = (cdp) => metricOf(cdp, 'ThreadTime');

/** Main-thread CPU time of `run`, ms, less that of an empty evaluation (`idle`, the protocol's own cost). */
async function cpuOf(cdp, run, idle = 0) {
  const before = await threadTime(cdp);
  await run();
  return ((await threadTime(cdp)) - before) * 1000 - idle;
}

/** Main-thread task time during one second of the page left alone, ms. */
async function secondOfAnimation(page, cdp) {
  // Let the transitions of the last change (charge bar, glow, node pictures) end first.
  await page.waitForTimeout(1500);
  const before = await taskTime(cdp);
  await page.waitForTimeout(1000);
  return ((await taskTime(cdp)) - before) * 1000;
}

/** Layout events that fall inside a script task of the page's main thread while `run` runs, from a DevTools trace. */
async function layoutsInside(page, run) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const done = new Promise((resolveDone) => cdp.once('Tracing.tracingComplete', resolveDone));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
  await run();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const within = (event, span) => span.tid === event.tid && event.ts >= span.ts && event.ts <= span.ts + (span.dur ?? 0);
  const tasks = events.filter((event) => (event.name === 'FunctionCall' || event.name === 'EvaluateScript') && event.ph === 'X');
  // The diagram fit's frame callback reads every card's boxes once, for all cards, by design (its
  // cost is the "fit frame" column); a layout there is the frame's own, not one a repaint forced.
  const frames = events.filter((event) => event.name === 'FireAnimationFrame' && event.ph === 'X');
  return events.filter(
    (event) => event.name === 'Layout' && tasks.some((task) => within(event, task)) && !frames.some((frame) => within(event, frame)),
  ).length;
}

async function measure(browser, script, css, profiles, count, pending = 0) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await page.setContent('<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body><main><div id="devices"></div></main></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const sets = recordSets(count, TICKS + WARMUP + 1, pending);
  await page.evaluate(([p, records, age]) => globalThis.ludraBench.prepare(p, records, age), [profiles, sets[0], FRESH_AGE_MS]);
  const idleRuns = [];
  for (let run = 0; run < 20; run += 1) idleRuns.push(await cpuOf(cdp, () => page.evaluate(() => 0)));
  const idle = median(idleRuns);
  const beforeCreate = await taskTime(cdp);
  const beforeCreateCpu = await threadTime(cdp);
  const createWall = await page.evaluate(() => globalThis.ludraBench.create());
  const create = { wall: createWall, main: ((await taskTime(cdp)) - beforeCreate) * 1000, cpu: ((await threadTime(cdp)) - beforeCreateCpu) * 1000 - idle };

  const unchanged = [];
  const unchangedCpu = [];
  for (let tick = 0; tick < TICKS + WARMUP; tick += 1) {
    let cost = 0;
    const cpu = await cpuOf(cdp, async () => (cost = await page.evaluate(() => globalThis.ludraBench.tickUnchanged())), idle);
    if (tick >= WARMUP) {
      unchanged.push(cost);
      unchangedCpu.push(cpu);
    }
  }
  const changed = [];
  const changedCpu = [];
  for (let tick = 0; tick < TICKS + WARMUP; tick += 1) {
    let cost = 0;
    const cpu = await cpuOf(
      cdp,
      async () => (cost = await page.evaluate(([records, age]) => globalThis.ludraBench.tickChanged(records, age), [sets[tick + 1], FRESH_AGE_MS])),
      idle,
    );
    if (tick >= WARMUP) {
      changed.push(cost);
      changedCpu.push(cpu);
    }
  }
  // The same changed ticks again under the sampling profiler (which slows them), for the shares.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  for (let tick = 0; tick < TICKS; tick += 1) {
    await page.evaluate(([records, age]) => globalThis.ludraBench.tickChanged(records, age), [sets[tick + 1], FRESH_AGE_MS]);
  }
  const shares = stepShares((await cdp.send('Profiler.stop')).profile);
  await cdp.send('Profiler.disable');

  // Layouts inside ten changed repaints run as one task, from a trace: each one was forced by a read in the tick.
  const elementsBefore = await page.evaluate(() => globalThis.ludraBench.elements());
  const forcedLayouts = await layoutsInside(page, () =>
    page.evaluate(([records, age]) => globalThis.ludraBench.ticksChangedInOneTask(records, age), [sets.slice(1, 11), FRESH_AGE_MS]),
  );
  const created = (await page.evaluate(() => globalThis.ludraBench.elements())) - elementsBefore;
  const fits = [];
  for (let tick = 0; tick < 20; tick += 1) fits.push(await page.evaluate(() => globalThis.ludraBench.fitFrame()));
  const writes = await page.evaluate(() => globalThis.ludraBench.mutationsOfUnchangedTick());
  const elements = await page.evaluate(() => globalThis.ludraBench.elements());

  // The badge ticker over every card, each counting down to a planned outage and a full battery.
  await page.evaluate(() => globalThis.ludraBench.armBadges());
  const badgeTicks = [];
  for (let tick = 0; tick < TICKS + WARMUP; tick += 1) {
    const cost = await page.evaluate(() => globalThis.ludraBench.badgeTick());
    if (tick >= WARMUP) badgeTicks.push(cost);
  }
  const badgeElementsBefore = await page.evaluate(() => globalThis.ludraBench.elements());
  const badgeLayouts = await layoutsInside(page, () => page.evaluate(() => globalThis.ludraBench.badgeTicksInOneTask(10)));
  const badgeWrites = await page.evaluate(() => globalThis.ludraBench.badgeTickWrites());
  const badges = { ticks: badgeTicks, layouts: badgeLayouts, created: (await page.evaluate(() => globalThis.ludraBench.elements())) - badgeElementsBefore, ...badgeWrites };

  const animation = { live: await secondOfAnimation(page, cdp) };
  const height = await page.evaluate(() => globalThis.ludraBench.pageHeight());
  await page.setViewportSize({ width: 1280, height });
  animation.allVisible = await secondOfAnimation(page, cdp);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.evaluate(() => globalThis.ludraBench.setPageHidden(true));
  animation.hidden = await secondOfAnimation(page, cdp);
  await page.evaluate(() => globalThis.ludraBench.setPageHidden(false));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  animation.reducedMotion = await secondOfAnimation(page, cdp);
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await page.evaluate(([records, age]) => globalThis.ludraBench.tickChanged(records, age), [sets[0], STALE_AGE_MS]);
  animation.stale = await secondOfAnimation(page, cdp);
  await page.close();
  return { count, label: pending ? `${count}, ${pending} pending` : String(count), create, unchanged, changed, unchangedCpu, changedCpu, shares, fits, writes, elements, animation, forcedLayouts, created, badges };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('The benchmark needs Chromium: install the Debian package "chromium" or set CHROMIUM_PATH.');
  process.exit(1);
}
const [script, browser, sizes] = await Promise.all([bundle(), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] }), firstLoad()]);
const css = styles();
const profiles = JSON.parse(readFileSync(join(root, 'data/profiles.json'), 'utf8'));
const rows = [];
const load = loadavg().map((value) => value.toFixed(2)).join(' ');
try {
  for (const count of CARDS) rows.push(await measure(browser, script, css, profiles, count));
  // Ten of fifty stations wait for their reading source, five online and five offline: the pending hooks on every repaint.
  if (CARDS.includes(50)) rows.push(await measure(browser, script, css, profiles, 50, 10));
} finally {
  await browser.close();
}
const loadAfter = loadavg().map((value) => value.toFixed(2)).join(' ');

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`Chromium ${browser.version?.() ?? ''} headless, ${cpus().length} cores, load average ${load} before, ${loadAfter} after; ${TICKS} ticks after ${WARMUP} warm-up ticks; times in ms.`);
console.log(`first load, compressed: script before the first request ${kb(sizes.script)}, picture sheets ${kb(sizes.sprites)}`);
console.log('cards | create until painted: wall / main thread | tick unchanged median / p95 | tick changed median / p95 | fit frame median / p95 (per card) | writes in unchanged tick | animation ms per s: 1280 × 900 / all visible / hidden / stale / reduced motion | layouts in 10 changed ticks / elements they created');
for (const row of rows) {
  const fitMedian = median(row.fits);
  console.log(
    [
      row.label.padStart(5),
      `${ms(row.create.wall)} / ${ms(row.create.main)}`,
      `${ms(median(row.unchanged))} / ${ms(percentile(row.unchanged, 0.95))}`,
      `${ms(median(row.changed))} / ${ms(percentile(row.changed, 0.95))}`,
      `${ms(fitMedian)} / ${ms(percentile(row.fits, 0.95))} (${ms(fitMedian / row.count)})`,
      String(row.writes),
      [row.animation.live, row.animation.allVisible, row.animation.hidden, row.animation.stale, row.animation.reducedMotion].map(ms).join(' / '),
      `${row.forcedLayouts} / ${row.created}`,
    ].join(' | '),
  );
}
console.log('cards | badge tick median / p95 | layouts in 10 badge ticks / elements created | one second later: value texts written / other writes / clocks counting');
for (const row of rows) {
  const { badges } = row;
  console.log(
    [row.label.padStart(5), `${ms(median(badges.ticks))} / ${ms(percentile(badges.ticks, 0.95))}`, `${badges.layouts} / ${badges.created}`, `${badges.values} / ${badges.other} / ${badges.counting}${badges.otherKinds.length ? ` (${badges.otherKinds.join(', ')})` : ''}`].join(' | '),
  );
}
console.log('cards | main-thread CPU time: create / tick unchanged median / tick changed median (the wall times above also count waiting for a core)');
for (const row of rows) console.log([row.label.padStart(5), ms(row.create.cpu), ms(median(row.unchangedCpu)), ms(median(row.changedCpu))].join(' | '));
const worst = rows.at(-1);
console.log(`changed tick at ${worst.count} cards, share of each step: ${worst.shares.slice(0, 10).map(([step, share]) => `${step} ${(share * 100).toFixed(0)} %`).join(', ')}`);
const checks = [
  [sizes.script <= 80 * 1024, 'first-load script at most 80 KB compressed'],
  [sizes.sprites <= 90 * 1024, 'picture sheets at most 90 KB compressed'],
  [worst.count < 50 || worst.create.main < 150, 'creating 50 cards under 150 ms of main thread'],
  [median(worst.unchanged) < 4, 'unchanged tick under 4 ms median'],
  [median(worst.changed) < 8, 'changed tick under 8 ms median'],
  [rows.every((row) => row.writes === 0), 'no page writes when nothing changed'],
  [rows.every((row) => row.forcedLayouts === 0), 'no layout forced inside a repaint'],
  [rows.every((row) => row.created === 0), 'no element created by repaints with new values'],
  [median(worst.badges.ticks) < 1, 'badge tick under 1 ms median'],
  [rows.every((row) => row.badges.layouts === 0 && row.badges.created === 0), 'badge ticks read no layout and create no element'],
  [rows.every((row) => row.badges.other === 0 && row.badges.values > 0), 'a badge tick writes only the value texts that changed'],
  [worst.count < 50 || worst.animation.live < 100, 'animation at 50 cards, two or three on screen, under 100 ms per s'],
];
for (const [ok, text] of checks) console.log(`${ok ? 'met' : 'NOT met'}: ${text}`);
process.exitCode = checks.every(([ok]) => ok) ? 0 : 1;
