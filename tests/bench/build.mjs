// What the benchmarks share: one page script bundled from a bench entry, the page's style sheet,
// the browser, and the figures' arithmetic.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from '../browser/chromium.mjs';

export const root = resolve(import.meta.dirname, '../..');

/** The entry bundled as one IIFE script text. */
export async function bundle(entry, name) {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    root,
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry: join(root, entry), formats: ['iife'], name, fileName: () => 'bench.js' },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output);
  return chunks.find((chunk) => chunk.type === 'chunk').code;
}

/** pages/style/*.css in name order, as the build assembles them. */
export function styles() {
  const dir = join(root, 'pages/style');
  return readdirSync(dir)
    .filter((file) => file.endsWith('.css'))
    .sort()
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}

/** Debian's Chromium, or the process ends with the one line that says how to get it. */
export function chromiumPathOrExit() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('The benchmark needs Chromium: install the Debian package "chromium" or set CHROMIUM_PATH.');
    process.exit(1);
  }
  return executablePath;
}

const sorted = (values) => [...values].sort((a, b) => a - b);
/** The upper middle value. */
export const median = (values) => sorted(values)[Math.floor(values.length / 2)];
export const p95 = (values) => sorted(values)[Math.min(values.length - 1, Math.ceil(0.95 * values.length) - 1)];
export const ms = (value) => value.toFixed(2);
