// The bench page's script for the 24-hour solar chart: one chart drawn from a given row list.
import { renderHistory, type SolarHistoryRow } from '../../dashboard/history';

const target = (): HTMLElement => {
  const found = document.getElementById('history');
  if (!found) throw new Error('no #history');
  return found;
};

const bench = {
  /** From the call until the next frame has laid the chart out, ms. */
  draw(rows: SolarHistoryRow[]): Promise<number> {
    const area = target();
    area.replaceChildren();
    return new Promise((resolve) => {
      requestAnimationFrame(() => {
        const start = performance.now();
        renderHistory(area, rows);
        requestAnimationFrame(() => {
          area.getBoundingClientRect();
          area.querySelector('svg.ludra-axis-series')?.getBoundingClientRect();
          // The layout of this frame runs after its callbacks; a task queued now runs after it.
          setTimeout(() => resolve(performance.now() - start), 0);
        });
      });
    });
  },

  /** The drawing and a forced layout, without waiting for a frame, ms. */
  drawSync(rows: SolarHistoryRow[]): number {
    const area = target();
    area.replaceChildren();
    area.getBoundingClientRect();
    const start = performance.now();
    renderHistory(area, rows);
    area.querySelector('svg.ludra-axis-series')?.getBoundingClientRect();
    return performance.now() - start;
  },

  shapes(): { polylines: number; circles: number; elements: number } {
    const area = target();
    return {
      polylines: area.getElementsByTagName('polyline').length,
      circles: area.getElementsByTagName('circle').length,
      elements: area.getElementsByTagName('*').length,
    };
  },
};

(globalThis as unknown as { ludraHistoryBench: typeof bench }).ludraHistoryBench = bench;
