/*
 * Checks the solar chart by drawing rows into a bare element and reading back the SVG, the caption
 * and the foot, then checks the button handler that loads those rows. The drawing tests call the
 * renderer directly and need no request. The handler tests replace the api module with a mock,
 * which is reset after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderHistory, showStationHistory } from './history';
import type { StationView } from './stations';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const apiMock = vi.hoisted(() => ({ api: vi.fn<(path: string) => Promise<unknown>>() }));
vi.mock('../core/api', () => apiMock);

const EMPTY = 'Ще недостатньо даних для графіка.';
/**
 * Minutes count from 10:00 UTC and may pass 59: `at(90, 700)` is 11:30. The power is `unknown` so
 * that unusable values can be passed in.
 */
const at = (minute: number, pv_power: unknown) => ({ time: new Date(Date.UTC(2027, 0, 1, 10, minute)).toISOString(), pv_power });

/**
 * The element has neither a parent nor a measured width, so the chart falls back to 330 and is
 * drawn 272 wide.
 */
function draw(rows: unknown): HTMLElement {
  const target = document.createElement('div');
  renderHistory(target, rows as never);
  return target;
}

describe('renderHistory', () => {
  // In the last case the null power and the unreadable time drop out, leaving one usable row where
  // a line needs two.
  it.each([
    ['no list', null],
    ['not a list', { rows: [] }],
    ['one valid row', [at(0, 100), at(5, null), { time: 'nonsense', pv_power: 5 }]],
  ])('shows only the short-data text for %s', (_, rows) => {
    const target = draw(rows);
    expect(target.textContent).toBe(EMPTY);
    expect(target.querySelector('svg')).toBeNull();
  });

  it('splits pieces only at invalid rows and draws a lone valid row as a dot', () => {
    // The rows at minutes 10 and 20 are unusable, which leaves pieces of two, one and three
    // points. The hour between minutes 30 and 90 does not split the last piece, because only an
    // invalid row does.
    const target = draw([at(0, 0), at(5, 400), { time: at(10, 0).time }, at(15, 500), at(20, 'x'), at(25, 800), at(30, 640), at(90, 700)]);
    const svg = target.querySelector('.ludra-axis-series') as SVGSVGElement;
    const lines = [...svg.querySelectorAll('polyline')];
    expect(lines.map((l) => l.getAttribute('points')?.split(' ').length)).toEqual([2, 3]);
    expect(svg.querySelectorAll('circle').length).toBe(1);
    for (const line of lines) {
      expect([line.getAttribute('stroke'), line.getAttribute('fill'), line.getAttribute('vector-effect')]).toEqual(['#ffa646', 'none', 'non-scaling-stroke']);
    }
    expect(svg.querySelector('circle')?.getAttribute('r')).toBe('3');
    // Default width: 330 − 58 = 272, right edge 265; the first point sits on the left edge at the bottom.
    expect(svg.getAttribute('viewBox')).toBe('0 0 272 164');
    expect(lines[0]?.getAttribute('points')?.split(' ')[0]).toBe('5,126');
    expect(lines[1]?.getAttribute('points')?.split(' ').at(-1)?.startsWith('265,')).toBe(true);
    expect(svg.querySelectorAll('.ludra-axis-guide').length).toBe(3);
    expect(svg.querySelector('.ludra-axis-zero')).toBeNull();
  });

  // Equal times give a zero time span, which the chart raises to 1 ms; dividing by zero would make
  // the coordinates NaN. Kyiv is two hours ahead of UTC in January, so 10:00 UTC reads 12:00.
  it('puts two rows of the same time at x 5 and labels the time axis in Kyiv time', () => {
    const target = draw([at(0, 100), at(0, 200)]);
    const points = target.querySelector('polyline')?.getAttribute('points')?.split(' ') ?? [];
    expect(points.map((p) => p.split(',')[0])).toEqual(['5', '5']);
    const labels = [...target.querySelectorAll('.ludra-axis-series text')];
    expect(labels.map((t) => [t.textContent, t.getAttribute('text-anchor'), t.getAttribute('y')])).toEqual([
      ['12:00', 'start', '151'],
      ['12:00', 'middle', '151'],
      ['12:00', 'end', '151'],
    ]);
    expect(target.lastElementChild?.textContent).toBe('01.01, 12:00 · 01.01, 12:00 · Час: Київ');
  });

  // The scale picks the unit, not the maximum itself: the -1500 W row moves the whole chart to
  // kilowatts, so a peak of 20 W reads 0,02. In watts the peak has no decimals, so 640.4 reads
  // 640.
  it.each([
    [[at(0, 0), at(5, 640.4), at(10, -999)], 'Сонячна генерація · максимум 640 Вт'],
    [[at(0, 0), at(5, 1234.5)], 'Сонячна генерація · максимум 1,23 кВт'],
    [[at(0, -1500), at(5, 20)], 'Сонячна генерація · максимум 0,02 кВт'],
  ])('captions the maximum in the scale unit (%#)', (rows, caption) => {
    const target = draw(rows);
    const [first, frame, foot] = [...target.children];
    expect(first?.textContent).toBe(caption);
    expect(frame?.className).toBe('ludra-axis-frame ludra-history-frame');
    expect(foot?.textContent?.endsWith(' · Час: Київ')).toBe(true);
    expect(frame?.querySelector('.ludra-axis-series')?.getAttribute('aria-label')).toMatch(/^Сонячна генерація за останню добу \((Вт|кВт)\)$/);
  });

  it('draws the zero line only when the scale goes below zero', () => {
    expect(draw([at(0, -1500), at(5, 20)]).querySelectorAll('.ludra-axis-zero').length).toBe(1);
  });

  it('clamps the measured width to 210..600 after taking 58 off', () => {
    // Less 58, the widths are 42, 442 and 1942; the first is raised to 210 and the last cut to
    // 600.
    for (const [measured, width] of [[100, 210], [500, 442], [2000, 600]]) {
      const target = document.createElement('div');
      // An own property hides the prototype's getter, which gives this one element a chosen width.
      Object.defineProperty(target, 'clientWidth', { value: measured });
      renderHistory(target, [at(0, 1), at(5, 2)]);
      expect(target.querySelector('.ludra-axis-series')?.getAttribute('viewBox')).toBe(`0 0 ${width} 164`);
    }
    // An empty area the card keeps hidden measures as the box it fills.
    const parent = document.createElement('div');
    // The child itself measures nothing, so the parent's 400 is used, and 400 − 58 = 342.
    Object.defineProperty(parent, 'clientWidth', { value: 400 });
    const hidden = parent.appendChild(document.createElement('div'));
    renderHistory(hidden, [at(0, 1), at(5, 2)]);
    expect(hidden.querySelector('.ludra-axis-series')?.getAttribute('viewBox')).toBe('0 0 342 164');
  });
});

describe('showStationHistory', () => {
  afterEach(() => apiMock.api.mockReset());
  // The space and the slash show that the id is encoded; a raw slash would add a path segment.
  const view = { data: { device_uid: 'A B/1' } } as unknown as StationView;

  it('asks the customer path, draws, and enables the button again', async () => {
    apiMock.api.mockResolvedValue([at(0, 1), at(5, 2)]);
    const button = document.createElement('button');
    const target = document.createElement('div');
    // Not awaited yet: the handler runs up to its request synchronously, so the button must
    // already be disabled on the next line.
    const done = showStationHistory(view, button, target);
    expect(button.disabled).toBe(true);
    await done;
    expect(apiMock.api).toHaveBeenCalledWith('/api/my/devices/A%20B%2F1/history');
    expect(button.disabled).toBe(false);
    expect(target.querySelector('polyline')).not.toBeNull();
  });

  it('leaves the failure text as the only content and treats a non-list as empty', async () => {
    const button = document.createElement('button');
    const target = document.createElement('div');
    target.append(document.createElement('svg'));
    apiMock.api.mockRejectedValue(new Error('Станцію не знайдено.'));
    await showStationHistory(view, button, target);
    // `children` counts elements only, so 0 next to the message proves that the old svg is gone
    // and the error was added as plain text.
    expect([target.textContent, target.children.length, button.disabled]).toEqual(['Станцію не знайдено.', 0, false]);
    apiMock.api.mockResolvedValue({ detail: 'x' });
    await showStationHistory(view, button, target);
    expect(target.textContent).toBe(EMPTY);
  });
});
