// npm run bench: the settings table editor of one card in headless Chromium, with the stand-in's
// 95-row table and with ten times its rows. Prints the figures; docs/performance.md keeps a copy.
import { chromium } from 'playwright-core';
import { DEFAULT_REGISTERS, FULL_FIELDS } from '../../dev/routes/controls.mjs';
import { bundle, styles, chromiumPathOrExit } from './build.mjs';

/**
 * Times the settings editor at two table sizes, each in its own page, through the calls the page
 * script exposes. A page goes through first builds, redraws from the same reading, a count of DOM
 * changes, redraws from alternating readings and finally filter steps. The order matters, since
 * every step works on the panel and values the one before it left behind. Both sizes are printed,
 * but only the 95-row results decide the exit code.
 */
const percentile = (values, share) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(share * values.length) - 1)];
/**
 * No averaging for an even count: 40 samples give index ceil(20) - 1 = 19, the lower of the two
 * middle values. At 0.95 the same samples give index 37, while ten builds give index 9, their
 * maximum.
 */
const median = (values) => percentile(values, 0.5);
const ms = (value) => value.toFixed(2);

const SAMPLES = 40;
const WORD = 'заряд від мережі';

/**
 * Flipping the lowest bit makes every register differ from its default by one: 230 becomes 231,
 * and 1 becomes 0.
 */
const changedRegisters = Object.fromEntries(Object.entries(DEFAULT_REGISTERS).map(([address, value]) => [address, value ^ 1]));

/** The table repeated `times` times: every copy its own ids and registers. */
function widened(times) {
  const fields = [];
  const registers = {};
  for (let copy = 0; copy < times; copy++) {
    for (const field of FULL_FIELDS) {
      // Copy 3 of a field at address 100 lands on 3100. Copies stay apart only while the base
      // addresses span less than 1000; beyond that, two fields would share a register.
      const address = field.address + copy * 1000;
      fields.push({ ...field, id: `${field.id}-${copy}`, address, label: `${field.label} ${copy}` });
      registers[String(address)] = DEFAULT_REGISTERS[String(field.address)];
    }
  }
  return { fields, registers };
}

async function filterRun(page) {
  const steps = [];
  const groups = await page.evaluate(() => globalThis.ludraEditorBench.groups());
  for (let round = 0; round < 4; round++) {
    // The 16-character word is typed letter by letter, then deleted down to the empty string,
    // which gives 32 search steps a round and 128 samples over four rounds. The deletion also
    // clears the search before the group steps begin.
    for (let i = 1; i <= WORD.length; i++) steps.push(['search', WORD.slice(0, i)]);
    for (let i = WORD.length - 1; i >= 0; i--) steps.push(['search', WORD.slice(0, i)]);
    for (const group of groups) steps.push(['group', group]);
    // Group and check box are reset, so no filter carries over into the next round.
    steps.push(['group', ''], ['only', 'on'], ['only', 'off']);
  }
  const byKind = { search: [[], []], group: [[], []], only: [[], []] };
  for (const [kind, value] of steps) {
    // page.evaluate passes a single argument, so kind and value travel as one array.
    const [filter, framed] = await page.evaluate(([k, v]) => globalThis.ludraEditorBench.filterStep(k, v), [kind, value]);
    byKind[kind][0].push(filter);
    byKind[kind][1].push(framed);
  }
  return byKind;
}

async function measure(browser, script, css, times) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, locale: 'uk-UA', timezoneId: 'Europe/Kyiv' });
  await page.setContent('<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body></body></html>');
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: script });
  const { fields, registers } = times === 1 ? { fields: FULL_FIELDS, registers: DEFAULT_REGISTERS } : widened(times);
  const builds = [];
  // Each build replaces the whole page body; the panel of the last one serves all the steps below.
  for (let i = 0; i < (times === 1 ? 10 : 3); i++) builds.push(await page.evaluate(([f, r]) => globalThis.ludraEditorBench.build(f, r), [fields, registers]));
  const unchanged = [];
  const changed = [];
  const changedSet = times === 1 ? changedRegisters : registers;
  for (let i = 0; i < SAMPLES; i++) {
    unchanged.push(await page.evaluate(([f, r]) => globalThis.ludraEditorBench.redraw(f, r), [fields, registers]));
  }
  // Counted while the page already shows these registers, so any change recorded here is a
  // needless write.
  const writes = await page.evaluate(([f, r]) => globalThis.ludraEditorBench.mutationsOfRedraw(f, r), [fields, registers]);
  for (let i = 0; i < SAMPLES; i++) {
    // On the 95-row table the readings alternate, because sending the same one twice would time an
    // unchanged redraw. The last pass, i = 39, puts the default registers back.
    changed.push(await page.evaluate(([f, r]) => globalThis.ludraEditorBench.redraw(f, r), [fields, i % 2 === 0 ? changedSet : registers]));
  }
  // Without a drafted row the filter for changed rows would have nothing to show.
  await page.evaluate(() => globalThis.ludraEditorBench.draftOne());
  const filters = await filterRun(page);
  await page.close();
  return { rows: fields.length, builds, unchanged, writes, changed, filters };
}

const executablePath = chromiumPathOrExit();
const [script, browser] = await Promise.all([bundle('tests/bench/editorPage.ts', 'LudraEditorBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
const css = styles();
const results = [];
try {
  // One size after the other, so they don't compete for the processor; the single table must stay
  // first, as the verdict reads results[0].
  for (const times of [1, 10]) results.push(await measure(browser, script, css, times));
} finally {
  await browser.close();
}

const pair = (values) => `${ms(median(values))} / ${ms(percentile(values, 0.95))}`;
console.log('Settings table editor; times in ms, median / p95.');
console.log('rows | first build | redraw unchanged | writes, unchanged redraw | redraw changed | filter search | +frame | filter group | +frame | filter only changed | +frame');
for (const r of results) {
  console.log(
    [
      String(r.rows).padStart(4),
      pair(r.builds),
      pair(r.unchanged),
      String(r.writes),
      pair(r.changed),
      pair(r.filters.search[0]),
      pair(r.filters.search[1]),
      pair(r.filters.group[0]),
      pair(r.filters.group[1]),
      pair(r.filters.only[0]),
      pair(r.filters.only[1]),
    ].join(' | '),
  );
}
const base = results[0];
/**
 * Samples are pooled, not medians, so the 128 search steps weigh far more than the 8 check box
 * ones.
 */
const allFilters = [...base.filters.search[0], ...base.filters.group[0], ...base.filters.only[0]];
const allFramed = [...base.filters.search[1], ...base.filters.group[1], ...base.filters.only[1]];
const ok =
  median(allFilters) < 1 && median(allFramed) < 4 && median(base.unchanged) < 2 && base.writes === 0 && median(base.changed) < 6 && median(base.builds) < 40;
console.log(ok ? 'Targets met at 95 rows.' : 'Targets NOT met at 95 rows.');
process.exitCode = ok ? 0 : 1;
