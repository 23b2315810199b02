import { defineConfig, type Plugin } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';

const root = import.meta.dirname;
const read = (path: string) => readFileSync(resolve(root, path), 'utf8');

// Both copies of the cabinet page come from one markup file; only the head differs.
// blob: in img-src: the diagram's pictures share one object address per picture sheet.
const CSP_APP = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'none'; frame-src 'none'; object-src 'none'";
const CSP_WEB = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'; frame-src 'none'; object-src 'none'";

/**
 * `preload`: chunks the page fetches alongside the main script (the picture sheets), so that
 * nothing waits for them and they are there when the first cards are drawn.
 */
export function renderPage(template: string, copy: 'web' | 'app', preload: readonly string[] = []): string {
  const up = copy === 'app' ? '../' : '';
  const csp = `<meta http-equiv="Content-Security-Policy" content="${copy === 'app' ? CSP_APP : CSP_WEB}">`;
  const bridge = copy === 'app' ? `<script type="module" src="${up}static/native.js"></script>` : '';
  const mobile = copy === 'app' ? `<link rel="stylesheet" href="${up}mobile.css">` : '';
  return template
    .replace('<!--csp-->', csp)
    .replace('<!--bridge-->', bridge)
    .replace('<!--mobile-style-->', mobile)
    .replace(MAIN_SCRIPT, [MAIN_SCRIPT, ...preload.map((file) => `<link rel="modulepreload" href="{{up}}${file}">`)].join('\n'))
    .replaceAll('{{up}}', up);
}

/**
 * The firmware page, served by the service at /admin/firmware (its links are absolute). Its own
 * request function talks to that origin directly, so both copies may connect to their own origin.
 */
export function renderFirmwarePage(template: string, copy: 'web' | 'app'): string {
  return renderPage(template, copy)
    .replace("connect-src 'none'", "connect-src 'self'")
    .replaceAll('{{root}}', '/')
    .replace('src="../static/native.js"', 'src="/static/native.js"')
    .replace('href="../mobile.css"', 'href="/mobile.css"');
}

const MAIN_SCRIPT = '<script type="module" src="{{up}}static/main.js"></script>';
/** Chunks named here are preloaded by the page. */
const PRELOADED = ['dashboard/artworkSprites.ts'];

function pages(): Plugin {
  return {
    name: 'ludra-pages',
    generateBundle(_options, bundle) {
      const template = read('pages/index.html');
      const preload = Object.values(bundle)
        .filter((file) => file.type === 'chunk' && PRELOADED.some((module) => file.facadeModuleId === resolve(root, module)))
        .map((file) => file.fileName);
      this.emitFile({ type: 'asset', fileName: 'index.html', source: renderPage(template, 'web', preload) });
      this.emitFile({ type: 'asset', fileName: 'assets/index.html', source: renderPage(template, 'app', preload) });
      const firmware = read('pages/firmware.html');
      this.emitFile({ type: 'asset', fileName: 'firmware.html', source: renderFirmwarePage(firmware, 'web') });
      this.emitFile({ type: 'asset', fileName: 'assets/firmware.html', source: renderFirmwarePage(firmware, 'app') });
      // The page style is one sheet, assembled from pages/style/*.css in name order.
      const styleDir = resolve(root, 'pages/style');
      const sheets = readdirSync(styleDir).filter((name) => name.endsWith('.css')).sort();
      this.emitFile({ type: 'asset', fileName: 'style.css', source: sheets.map((name) => read(`pages/style/${name}`)).join('\n') });
      for (const file of ['mobile.css', 'startup.css', 'startup-gate.js']) {
        this.emitFile({ type: 'asset', fileName: file, source: read(`pages/${file}`) });
      }
      for (const file of readdirSync(resolve(root, 'data')).filter((name) => name.endsWith('.json'))) {
        this.emitFile({ type: 'asset', fileName: `data/${file}`, source: read(`data/${file}`) });
      }
    },
  };
}

const ENTRIES = { main: resolve(root, 'app/main.ts'), native: resolve(root, 'native/native.ts'), firmware: resolve(root, 'admin/firmware.ts') };

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** Every module an entry imports statically, itself included: what runs before its first line. */
function staticGraph(graph: ModuleGraph, entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const imported of graph.getModuleInfo(id)?.importedIds ?? []) visit(imported);
  };
  visit(entry);
  return seen;
}

/**
 * The cabinet's start-up modules go into two chunks instead of dozens: what the bridge script
 * shares with the main script (one copy of the registry and the transport for both), and the
 * rest. Each compressed file costs its own overhead and compresses without its neighbours' words,
 * and the page loads all of them before its first request anyway. Modules loaded on first use
 * keep the automatic chunks.
 */
function startupChunks(): { name: (id: string, graph: ModuleGraph) => string | null; debugName: string; priority: number }[] {
  // Worked out once per chunking pass (a rebuild brings a new graph).
  let groups: { graph: ModuleGraph; main: Set<string>; others: Set<string> } | null = null;
  const shared = (id: string, graph: ModuleGraph): boolean | null => {
    if (groups?.graph !== graph) {
      groups = { graph, main: staticGraph(graph, ENTRIES.main), others: new Set([...staticGraph(graph, ENTRIES.native), ...staticGraph(graph, ENTRIES.firmware)]) };
    }
    return groups.main.has(id) && id !== ENTRIES.main ? groups.others.has(id) : null;
  };
  // The shared group goes first, so that the start-up group's dependencies do not pull it in.
  return [
    { name: (id, graph) => (shared(id, graph) === true ? 'state' : null), debugName: 'state', priority: 2 },
    { name: (id, graph) => (shared(id, graph) === false ? 'startup' : null), debugName: 'startup', priority: 1 },
  ];
}

export default defineConfig({
  publicDir: false,
  plugins: [pages()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: false,
    rollupOptions: {
      input: ENTRIES,
      output: { entryFileNames: 'static/[name].js', chunkFileNames: 'static/[name]-[hash].js', assetFileNames: 'static/[name]-[hash][extname]', codeSplitting: { groups: startupChunks() } },
      preserveEntrySignatures: 'strict',
    },
  },
});
