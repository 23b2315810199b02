// The bench page's script for the source inspector's chart and the model catalog's filter.
import { readModelCatalog } from '../../core/inverterData';
import { drawSourceChartInto } from '../../dashboard/sourceChart';
import { buildModelCatalog, showModelCatalog } from '../../portal/catalogScreen';
import { modelCatalogState, type CatalogView } from '../../portal/modelCatalog';

const byId = (id: string): HTMLElement => {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no #${id}`);
  return found;
};

const afterLayout = (start: number): Promise<number> =>
  new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  });

const bench = {
  /** From the data until the next frame has laid the chart out, ms. */
  chart(rows: unknown[], now: number): Promise<number> {
    const area = byId('chart');
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const start = performance.now();
        drawSourceChartInto(area, { rows, key: 'pv_power', kind: 'solar', hours: 720, bucketSeconds: 900, now });
        void afterLayout(start).then(resolve);
      });
    });
  },

  /** The drawing and a forced layout, without waiting for a frame, ms. */
  chartSync(rows: unknown[], now: number): number {
    const area = byId('chart');
    const start = performance.now();
    drawSourceChartInto(area, { rows, key: 'pv_power', kind: 'solar', hours: 720, bucketSeconds: 900, now });
    area.querySelector('svg.ludra-axis-series')?.getBoundingClientRect();
    return performance.now() - start;
  },

  shapes(): { polylines: number; dialogElements: number } {
    return { polylines: byId('chart').getElementsByTagName('polyline').length, dialogElements: byId('dialog').getElementsByTagName('*').length };
  },

  /** The first build of the catalog screen with a forced layout, ms. */
  buildCatalog(answer: unknown): number {
    const catalog = readModelCatalog(answer);
    if (!catalog) throw new Error('no catalog');
    const panel = byId('modelCatalog');
    const view: CatalogView = { panel, ready: false, search: null, brand: null, capability: null, list: null, detail: null, counter: null };
    modelCatalogState.view = view;
    modelCatalogState.data = catalog;
    const start = performance.now();
    buildModelCatalog(view, catalog);
    panel.getBoundingClientRect();
    return performance.now() - start;
  },

  /** One keystroke in the search field: filter, counter, list and detail card, and a forced layout, ms. */
  type(text: string): number {
    const view = modelCatalogState.view;
    if (!view?.search) throw new Error('no catalog');
    const start = performance.now();
    view.search.value = text;
    view.search.dispatchEvent(new Event('input'));
    view.panel.getBoundingClientRect();
    view.detail?.getBoundingClientRect();
    return performance.now() - start;
  },

  /** The portal's layout pass over the open, built catalog: how many mutation records it causes. */
  async layoutPass(): Promise<number> {
    const observer = new MutationObserver(() => undefined);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    await showModelCatalog();
    const records = observer.takeRecords().length;
    observer.disconnect();
    return records;
  },
};

(globalThis as unknown as { ludraInspectorBench: typeof bench }).ludraInspectorBench = bench;
