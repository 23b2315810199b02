// npm run bench: the audited logger resolution in headless Chromium, over the shipped catalog's
// models with a read map, with the shipped rows and with sixteen served rows on every such model.
// Target: well under 1 ms per resolution. Prints the figures; docs/performance.md keeps a copy.
import { chromium } from 'playwright-core';
import { bundle, chromiumPathOrExit } from './build.mjs';

const REPEAT = 50;
const executablePath = chromiumPathOrExit();
const [script, browser] = await Promise.all([bundle('tests/bench/resolutionPage.ts', 'LudraResolutionBench'), chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })]);
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html lang="uk"><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: script });
  await page.evaluate((r) => globalThis.ludraResolutionBench.sixteen(r), 5);
  const shipped = await page.evaluate((r) => globalThis.ludraResolutionBench.shipped(r), REPEAT);
  const sixteen = await page.evaluate((r) => globalThis.ludraResolutionBench.sixteen(r), REPEAT);
  const models = await page.evaluate(() => globalThis.ludraResolutionBench.models);
  console.log(`Audited logger resolution, ${models}-model catalog, ${shipped.count} models with a read map; ms per resolution, median / slowest model.`);
  console.log(`shipped rows: ${shipped.median.toFixed(4)} / ${shipped.max.toFixed(4)}`);
  const codes = await page.evaluate(() => globalThis.ludraResolutionBench.codes());
  console.log(`16 served rows (${codes.join(', ')}): ${sixteen.median.toFixed(4)} / ${sixteen.max.toFixed(4)}`);
} finally {
  await browser.close();
}
