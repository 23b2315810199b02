/*
 * Drives the design editor, its preview and the face picker through the DOM as a user would:
 * controls are found by their accessible names, changed by dispatched events, and the outcome is
 * read from the handle, the error line and the drawn SVG. Each test builds its own host in the
 * document, which is emptied afterwards. The preview pictures are mocked, so the picker's image
 * handling can be checked with two small known entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the picker gets these entries. One is a base64 PNG
// and the other a script address, which must not become an image.
vi.mock('./monitorFacePreviews', () => ({ MONITOR_FACE_PREVIEWS: { clock_night: 'data:image/png;base64,iVBORw0KGgo=', balance: 'javascript:alert(1)' } }));

import { monitorDefaultDesign, monitorDefaultRowsDesign, type MonitorDesign } from './monitorDesign';
import { monitorDesigner } from './monitorDesigner';
import { monitorFacePicker } from './monitorFacePicker';
import { PREVIEW_NAME, monitorDesignPreview } from './monitorPreview';

// Hosts are appended to the shared document body, so they would pile up from test to test without
// this.
afterEach(() => document.body.replaceChildren());

const host = () => document.body.appendChild(document.createElement('div'));
const texts = (root: Element) => [...root.querySelectorAll('svg text')].map((text) => text.textContent);
/**
 * Look a control up again after any action that rebuilds the fields: an element found earlier is
 * then detached, and events sent to it no longer stand for what the user sees.
 */
const select = (root: Element, name: string) => root.querySelector<HTMLSelectElement>(`select[aria-label="${name}"]`)!;
const input = (root: Element, name: string) => root.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
const clickText = (root: Element, text: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === text)!.click();
const error = (root: Element) => root.querySelector('.monitor-design-error')!.textContent;

/**
 * Setting `value` from script fires no event, so the change has to be dispatched by hand.
 */
function choose(element: HTMLSelectElement, value: string): void {
  element.value = value;
  element.dispatchEvent(new Event('change'));
}

describe('monitorDesigner', () => {
  // The row default is a centre and four slots, and the centre counts as row one. The select
  // therefore holds the value 4 but reads "5 рядків".
  it('opens the row layout on its default: five rows and no clock at the top', () => {
    const designer = monitorDesigner(host(), null, () => undefined, true);
    expect(designer.value()).toEqual(monitorDefaultRowsDesign());
    expect(select(designer.element, 'Кількість рядків').selectedOptions[0]!.textContent).toBe('5 рядків');
    // Ukrainian needs three forms here: one for 1, one for 2 to 4, one for 5 and 6.
    expect([...select(designer.element, 'Кількість рядків').options].map((o) => o.textContent)).toEqual(['1 рядок', '2 рядки', '3 рядки', '4 рядки', '5 рядків', '6 рядків']);
    expect(designer.element.querySelector('svg')!.getAttribute('aria-label')).toBe(PREVIEW_NAME);
    // The clock shows in the first row, so not again at the top.
    expect(texts(designer.element).filter((text) => text === '12:48')).toHaveLength(1);
    expect(designer.element.querySelector('legend')!.textContent).toBe('Рядок 1');
  });

  // The design starts with `soc` alone, so growth to five takes the next five metrics of the table
  // and skips `soc`.
  it('grows the count with unused metrics in table order in the centre colour, and shrinks keeping the first', () => {
    const changed = vi.fn();
    const initial: MonitorDesign = { ...monitorDefaultDesign(), center: { key: 'soc', color: '#ABCDEF', label: true }, slots: [] };
    const designer = monitorDesigner(host(), initial, changed);
    choose(select(designer.element, 'Кількість додаткових показників'), '5');
    const grown = designer.value();
    expect(grown.slots.map((slot) => slot.key)).toEqual(['pv', 'load', 'grid', 'battery', 'runtime']);
    expect(grown.slots.every((slot) => slot.color === '#ABCDEF' && slot.label)).toBe(true);
    // Five slots plus the centre.
    expect(designer.element.querySelectorAll('fieldset.monitor-cell')).toHaveLength(6);
    choose(select(designer.element, 'Кількість додаткових показників'), '2');
    expect(designer.value().slots.map((slot) => slot.key)).toEqual(['pv', 'load']);
    // One call for each choice and none for opening the editor, even though several slots were
    // added at once.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(initial.slots).toEqual([]);
  });

  // The default texts are light, so on white they miss the required 4.5.
  it('reports the text contrast on white and mends it with the dark texts, never touching the record it was opened on', () => {
    const initial = { ...monitorDefaultDesign(), background: '#FFFFFF' };
    const designer = monitorDesigner(host(), initial, () => undefined);
    expect(error(designer.element)).toBe('Текст зливається з фоном. Змініть колір або застосуйте світлі / темні написи.');
    expect(designer.valid()).toBe(false);
    clickText(designer.element, 'Темні написи');
    expect(designer.valid()).toBe(true);
    expect(error(designer.element)).toBe('');
    expect(designer.value().slots.every((slot) => slot.color === '#152333')).toBe(true);
    // Light texts are unreadable on this white background, yet the button still applies them:
    // `value()` returns the current design whether or not it is valid.
    clickText(designer.element, 'Світлі написи');
    expect(designer.value().center.color).toBe('#F2F7FF');
    // A shallow copy would share the centre and slot objects with `initial`, and the recolouring
    // above would have reached them.
    expect(initial.center.color).toBe('#F2F7FF');
    expect(initial.slots[0]!.color).toBe('#FFCF73');
    // Handed-out copies are copies.
    designer.value().center.key = 'pv';
    expect(designer.value().center.key).toBe('soc');
  });

  // A colour input sends `input` events while the picker is still open, so the design must follow
  // these and not wait for `change`.
  it('applies a colour while it is picked and redraws the preview', () => {
    const designer = monitorDesigner(host(), null, () => undefined);
    expect(designer.value()).toEqual(monitorDefaultDesign());
    expect(designer.element.querySelector('h3')!.textContent).toBe('Макет із панелей');
    const background = input(designer.element, 'Колір фону екрана');
    background.value = '#112233';
    background.dispatchEvent(new Event('input'));
    expect(designer.value().background).toBe('#112233');
    expect(designer.element.querySelector('svg circle')!.getAttribute('fill')).toBe('#112233');
    // Black on #112233 has a contrast of only about 1.3, so the design turns invalid.
    const centre = input(designer.element, 'У центрі · колір тексту');
    centre.value = '#000000';
    centre.dispatchEvent(new Event('input'));
    expect(designer.valid()).toBe(false);
  });

  // The final flag selects the orbit layout. `soc` allows a single full scale, so its field is
  // disabled, while `pv` accepts 100 to 1000000 and starts at 6000.
  it('gives the orbit layout its ring, resets the full scale with a new metric, and keeps an empty scale invalid', () => {
    const designer = monitorDesigner(host(), null, () => undefined, false, true);
    expect(designer.value().ring).toEqual({ key: 'soc', color: '#5BF6C0', max_value: 100 });
    const charge = input(designer.element, 'Повна шкала кільця, %');
    expect(charge.disabled).toBe(true);
    expect(designer.element.querySelector('.monitor-ring-arc')!.getAttribute('stroke-dasharray')).toBe('516.10 697.43');
    choose(select(designer.element, 'Показник кільця'), 'pv');
    expect(designer.value().ring).toMatchObject({ key: 'pv', max_value: 6000 });
    // Changing the metric rebuilt the ring fields, so the scale is a new input, now labelled in
    // watts.
    const watts = input(designer.element, 'Повна шкала кільця, Вт');
    expect([watts.min, watts.max, watts.step, watts.disabled]).toEqual(['100', '1000000', '1', false]);
    // An emptied field must not count as zero or fall back to the former scale; it stays invalid
    // until a number is typed.
    watts.value = '';
    watts.dispatchEvent(new Event('input'));
    expect(error(designer.element)).toBe('Виберіть дійсну шкалу кільця.');
    watts.value = '2400';
    watts.dispatchEvent(new Event('input'));
    expect(designer.valid()).toBe(true);
    // Only metrics with a ring range are offered, in the order of the metric table.
    expect([...select(designer.element, 'Показник кільця').options].map((o) => o.value)).toEqual(['soc', 'pv', 'load', 'grid', 'battery', 'runtime', 'voltage']);
  });
});

describe('monitorDesignPreview', () => {
  // The record breaks the types on purpose: a background that is not a colour, markup as a text
  // colour and a ring key found on every object's prototype.
  it('draws outside values safely: only #RRGGBB colours, table texts only', () => {
    const parent = host();
    const hostile = {
      background: 'url(javascript:alert(1))',
      center: { key: 'soc', color: '"><script>', label: true },
      slots: [{ key: 'pv', color: '#FFCF73', label: true }],
      clock: true,
      ring: { key: 'constructor', color: 'red', max_value: 100 },
    } as unknown as MonitorDesign;
    monitorDesignPreview(parent, hostile);
    // An element may carry only one of the two attributes, so missing values and "none" are
    // dropped before the check.
    const fills = [...parent.querySelectorAll('[fill],[stroke]')].flatMap((el) => [el.getAttribute('fill'), el.getAttribute('stroke')]).filter((v) => v && v !== 'none');
    expect(fills.every((value) => /^#[0-9A-Fa-f]{6}$/.test(value!))).toBe(true);
    expect(parent.querySelector('script')).toBeNull();
    expect(texts(parent)).not.toContain(undefined);
    expect(texts(parent).join(' ')).not.toMatch(/script|constructor/);
  });

  // The default has five rows and one more slot makes six, which lowers the cap to 28. Five lines
  // are expected because the last row has no separator.
  it('caps the value texts by the row count', () => {
    const parent = host();
    const six: MonitorDesign = { ...monitorDefaultRowsDesign(), slots: [...monitorDefaultRowsDesign().slots, { key: 'pv', color: '#FFFFFF', label: false }] };
    monitorDesignPreview(parent, six, true);
    const sizes = [...parent.querySelectorAll('svg text')].map((text) => Number(text.getAttribute('font-size')));
    expect(Math.max(...sizes)).toBeLessThanOrEqual(28);
    expect(parent.querySelectorAll('line')).toHaveLength(5);
  });
});

describe('monitorFacePicker', () => {
  // The table has 43 faces, and the two custom layouts it contains are left out of the picker.
  // Selecting a tile only reveals its apply button; the click on that button is what must report
  // the face, together with the button itself.
  it('offers 41 faces, clock faces first, one pressed, and one visible apply under the chosen tile', async () => {
    const parent = host();
    const changed = vi.fn();
    monitorFacePicker(parent, 'balance', changed);
    const tiles = [...parent.querySelectorAll<HTMLElement>('.monitor-face-tile')];
    expect(tiles).toHaveLength(41);
    expect(tiles[0]!.dataset.face).toBe('clock_essential');
    expect(tiles[9]!.dataset.face).toBe('clock_ocean');
    expect(tiles[10]!.dataset.face).toBe('balance');
    expect(tiles.at(-1)!.dataset.face).toBe('energy_ring');
    expect(tiles.some((tile) => tile.dataset.face === 'custom' || tile.dataset.face === 'custom_rows')).toBe(false);
    expect(parent.querySelectorAll('[aria-pressed="true"]')).toHaveLength(1);
    expect(tiles[10]!.querySelector('.monitor-face')!.getAttribute('aria-pressed')).toBe('true');
    const visibleApply = () => parent.querySelectorAll('.monitor-face-apply:not(.hidden)');
    expect(visibleApply()).toHaveLength(0);
    tiles[1]!.querySelector<HTMLButtonElement>('.monitor-face')!.click();
    expect(visibleApply()).toHaveLength(1);
    expect(tiles[10]!.querySelector('.monitor-face')!.getAttribute('aria-pressed')).toBe('false');
    const apply = tiles[1]!.querySelector<HTMLButtonElement>('.monitor-face-apply')!;
    apply.click();
    expect(changed).toHaveBeenCalledWith('clock_night', apply);
    // Pictures arrive with their chunk; only a base64 PNG is used.
    await vi.waitFor(() => expect(parent.querySelectorAll('img')).toHaveLength(1));
    // The image count of one also shows that the `balance` entry was refused, since its tile is
    // present too.
    const picture = tiles[1]!.querySelector('img')!;
    expect([picture.getAttribute('alt'), picture.width, picture.height]).toEqual(['Демонстраційні показники · Нічний годинник', 160, 160]);
  });
});
