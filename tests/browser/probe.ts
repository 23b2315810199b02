/**
 * Builds the page's scripts with the probe as the main script (in memory) and serves them in place
 * of the built ones, keeping the page's markup and head as they are.
 */
import { build, type Rollup } from 'vite';
import { resolve } from 'node:path';
import type { BrowserContext } from 'playwright-core';

const root = resolve(import.meta.dirname, '../..');

/** `entry`: the probe's main script, relative to the repository. */
export async function buildProbe(entry = 'tests/browser/probe/main.ts'): Promise<Map<string, string>> {
  const result = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      modulePreload: false,
      minify: false,
      rollupOptions: {
        input: { main: resolve(root, entry), native: resolve(root, 'native/native.ts') },
        output: { entryFileNames: 'static/[name].js', chunkFileNames: 'static/[name]-[hash].js' },
        preserveEntrySignatures: 'strict',
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files = new Map<string, string>();
  for (const output of Array.isArray(result) ? result : [result]) {
    for (const item of output.output) if (item.type === 'chunk') files.set(`/${item.fileName}`, item.code);
  }
  return files;
}

export async function serveProbe(context: BrowserContext, files: Map<string, string>): Promise<void> {
  await context.route('**/static/*.js', async (route) => {
    const code = files.get(new URL(route.request().url()).pathname);
    if (code === undefined) return route.continue();
    return route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body: code });
  });
}
