/**
 * The design editor of one custom layout: a working copy of the design, its fields, the preview
 * and the validation line. It hands out copies only, so the record it was opened on never changes.
 */
import { node, setText } from '../core/dom';
import { button } from '../core/modal';
import { MONITOR_METRICS, MONITOR_ORBIT_RANGES, monitorOrbitRange } from './monitorFaces';
import {
  DARK_TEXT,
  LIGHT_TEXT,
  MAX_SLOTS,
  isMonitorColour,
  monitorCloneDesign,
  monitorDefaultDesign,
  monitorDefaultOrbitDesign,
  monitorDefaultRowsDesign,
  monitorDesignCells,
  monitorDesignError,
  monitorUnusedMetric,
  type MonitorCellStyle,
  type MonitorDesign,
  type MonitorRing,
} from './monitorDesign';
import { monitorDesignPreview } from './monitorPreview';
import { option } from './records';

/**
 * What a caller holds after opening the editor. `value()` answers for an invalid design as well,
 * so ask `valid()` before saving.
 */
export interface MonitorDesignerHandle {
  element: HTMLElement;
  value(): MonitorDesign;
  valid(): boolean;
}

export const DESIGNER_NOTE = 'Приклади значень для макета. Точний шрифт видно на моніторі; збереження застосовується після підтвердження пристрою.';
const FIRMWARE_LEAD = 'Таймери й рядки потребують монітора 1.14 та контролера 1.24.';
const RING_NOTE = 'Кільце показує частку від повної шкали. Для мережі та АКБ береться величина потужності, без знаку.';

/**
 * Covers 1 to 6, the counts the row select offers. Larger numbers follow other rules in Ukrainian:
 * 21 takes the singular again.
 */
function rowsWord(count: number): string {
  if (count === 1) return 'рядок';
  return count <= 4 ? 'рядки' : 'рядків';
}

/** The working copy: the saved design when it has a shape the editor can hold, else the layout's default. */
function workingDesign(initial: MonitorDesign | null | undefined, rows: boolean, orbit: boolean): MonitorDesign {
  // The ring is filled in before the shape check, so a saved design that lacks only its ring is
  // kept. When the cells do not hold, the whole saved design is dropped, ring included.
  if (orbit) {
    const design = monitorDefaultOrbitDesign(initial);
    return monitorDesignCells(design) ? design : monitorDefaultOrbitDesign();
  }
  // Only the shape is checked. A design with duplicate metrics or poor contrast still opens, with
  // its message, so that the user can mend it.
  if (initial && monitorDesignCells(initial)) return monitorCloneDesign(initial);
  return rows ? monitorDefaultRowsDesign() : monitorDefaultDesign();
}

/**
 * A colour input can hold only a six-digit hex colour, so a malformed one shows as black. The
 * design keeps the malformed value, and its error, until a colour is picked.
 */
function colourInput(value: unknown, name: string, apply: (colour: string) => void): HTMLInputElement {
  const input = node('input');
  input.type = 'color';
  input.value = isMonitorColour(value) ? value.toLowerCase() : '#000000';
  input.setAttribute('aria-label', name);
  input.addEventListener('input', () => apply(input.value));
  return input;
}

/**
 * Without a `name` the visible text serves as the accessible name. Cell checkboxes pass one
 * because their visible text is the same in every cell.
 */
function checkbox(text: string, checked: boolean, name: string | null, apply: (on: boolean) => void): HTMLLabelElement {
  const label = node('label', null, 'monitor-check');
  const input = node('input');
  input.type = 'checkbox';
  input.checked = checked;
  if (name) input.setAttribute('aria-label', name);
  input.addEventListener('change', () => apply(input.checked));
  label.append(input, document.createTextNode(text));
  return label;
}

/**
 * Every control writes straight into one working design and then calls `update`; those that alter
 * other fields call `build` first. `rows` and `orbit` choose the default, the wording and the
 * fields, with `orbit` deciding the default and heading if both are set.
 */
export function monitorDesigner(
  parent: HTMLElement,
  initial: MonitorDesign | null | undefined,
  changed: () => void,
  rows = false,
  orbit = false,
): MonitorDesignerHandle {
  const design = workingDesign(initial, rows, orbit);
  const section = node('section', null, 'monitor-designer');
  const preview = node('div', null, 'monitor-preview-host');
  const fields = node('div', null, 'monitor-designer-fields');
  const error = node('p', '', 'form-error monitor-design-error');
  // Lets a screen reader announce the message when it changes, without moving the focus.
  error.setAttribute('role', 'status');
  const lead = rows ? 'Від одного до шести рядків, без карток. Менше рядків — більші цифри. ' : 'Головний показник у центрі та до п’яти додаткових. ';
  section.append(
    node('h3', orbit ? 'Орбіта' : rows ? 'Рядковий макет' : 'Макет із панелей'),
    node('p', lead + FIRMWARE_LEAD, 'muted'),
    preview,
    fields,
    error,
    node('p', DESIGNER_NOTE, 'muted'),
  );

  // The array is new on each call but holds the design's own records, so writing to an item
  // changes the design. It has to be a function because `design.slots` gets replaced.
  const cells = (): MonitorCellStyle[] => [design.center, ...design.slots];

  // Runs after the design has been changed, so `changed` can already read the new `value()`. The
  // preview and the error line are redrawn only after it returns.
  const update = () => {
    changed();
    monitorDesignPreview(preview, design, rows);
    setText(error, monitorDesignError(design));
  };

  // Throws away all the fields and makes them anew. Edits to a single control skip this, since
  // replacing the control in use would lose the focus and close an open colour picker.
  const build = () => {
    fields.replaceChildren(toolbar());
    if (orbit && design.ring) fields.append(ringGroup(design.ring));
    cells().forEach((item, index) => fields.append(cellGroup(item, index)));
  };

  const toolbar = (): HTMLElement => {
    const bar = node('div', null, 'monitor-designer-toolbar');
    const background = node('label', 'Фон');
    background.append(
      colourInput(design.background, 'Колір фону екрана', (value) => {
        design.background = value;
        update();
      }),
    );
    const count = node('select');
    count.setAttribute('aria-label', rows ? 'Кількість рядків' : 'Кількість додаткових показників');
    // The option value is the number of slots. In the row layout the text shows one more, because
    // the centre is the first row.
    for (let n = 0; n <= MAX_SLOTS; n++) count.append(option(rows ? `${n + 1} ${rowsWord(n + 1)}` : `${n} додаткових`, String(n)));
    count.value = String(design.slots.length);
    count.addEventListener('change', () => {
      const wanted = Number(count.value);
      // Shrinking keeps the first slots: going from 5 to 2 drops the last three, and growing again
      // does not bring them back.
      design.slots = design.slots.slice(0, wanted);
      while (design.slots.length < wanted) {
        // Asked afresh on each pass, so the metric just added counts as used and no duplicate is
        // created. The loop ends early if the table has no free metric left.
        const key = monitorUnusedMetric(cells());
        if (!key) break;
        design.slots.push({ key, color: design.center.color, label: true });
      }
      build();
      update();
    });
    // Returns the click handler for one colour. The rebuild is needed for the colour inputs to
    // show the new value.
    const shade = (colour: string) => () => {
      for (const item of cells()) item.color = colour;
      build();
      update();
    };
    bar.append(
      background,
      count,
      checkbox('Годинник угорі', design.clock === true, null, (on) => {
        design.clock = on;
        update();
      }),
      button('Світлі написи', 'secondary', shade(LIGHT_TEXT)),
      button('Темні написи', 'secondary', shade(DARK_TEXT)),
    );
    return bar;
  };

  // `ring` is the design's own record, so the handlers below change the design directly.
  const ringGroup = (ring: MonitorRing): HTMLElement => {
    const group = node('fieldset', null, 'monitor-ring');
    group.append(node('legend', 'Кільце'));
    const metric = node('select');
    metric.setAttribute('aria-label', 'Показник кільця');
    for (const [key, name] of MONITOR_METRICS) if (Object.hasOwn(MONITOR_ORBIT_RANGES, key)) metric.append(option(name, key));
    metric.value = String(ring.key);
    metric.addEventListener('change', () => {
      ring.key = metric.value;
      // The old full scale may lie outside the new metric's range, so it goes back to that
      // metric's default: 6000 when switching to `pv`. The rebuild then renews the bounds and the
      // unit.
      ring.max_value = monitorOrbitRange(ring.key)?.[2] ?? 0;
      build();
      update();
    });
    const range = monitorOrbitRange(ring.key);
    const unit = range?.[3] ?? '';
    const scale = node('input');
    scale.type = 'number';
    scale.step = '1';
    // A saved ring key without a range gets no bounds and an empty unit, and validation reports
    // the scale.
    if (range) {
      scale.min = String(range[0]);
      scale.max = String(range[1]);
      // With equal bounds there is only one valid scale, so there is nothing to type.
      scale.disabled = range[0] === range[1];
    }
    scale.value = typeof ring.max_value === 'number' && Number.isFinite(ring.max_value) ? String(ring.max_value) : '';
    scale.setAttribute('aria-label', `Повна шкала кільця, ${unit}`);
    scale.addEventListener('input', () => {
      // `Number('')` is 0, so a blank field is turned into NaN explicitly, which validation
      // rejects. In copies from `value()` it appears as null, since JSON has no NaN.
      ring.max_value = scale.value.trim() === '' ? NaN : Number(scale.value);
      update();
    });
    const scaleLabel = node('label', `Повна шкала, ${unit}`);
    scaleLabel.append(scale);
    group.append(
      metric,
      colourInput(ring.color, 'Колір кільця', (value) => {
        ring.color = value;
        update();
      }),
      scaleLabel,
      node('p', RING_NOTE, 'muted'),
    );
    return group;
  };

  const cellGroup = (item: MonitorCellStyle, index: number): HTMLElement => {
    const name = rows ? `Рядок ${index + 1}` : index === 0 ? 'У центрі' : `Позиція ${index}`;
    const group = node('fieldset', null, 'monitor-cell');
    group.append(node('legend', name));
    const metric = node('select');
    metric.setAttribute('aria-label', `${name} · показник`);
    for (const [key, text] of MONITOR_METRICS) metric.append(option(text, key));
    metric.value = item.key;
    // No other field depends on a cell's metric, so no rebuild is needed. A metric that is already
    // in use can be chosen; the error line then reports the duplicate.
    metric.addEventListener('change', () => {
      item.key = metric.value;
      update();
    });
    group.append(
      metric,
      colourInput(item.color, `${name} · колір тексту`, (value) => {
        item.color = value;
        update();
      }),
      checkbox('Підпис', item.label === true, `${name} · показувати підпис`, (on) => {
        item.label = on;
        update();
      }),
    );
    return group;
  };

  // The first drawing repeats the steps of `update` without calling it, so that opening the editor
  // does not count as a change.
  build();
  monitorDesignPreview(preview, design, rows);
  setText(error, monitorDesignError(design));
  parent.append(section);
  return {
    element: section,
    // Both answers are worked out from the working design at the moment of the call, so the handle
    // stays current after every edit.
    value: () => monitorCloneDesign(design),
    valid: () => monitorDesignError(design) === '',
  };
}
