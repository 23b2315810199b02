// The generator source above the diagram: shown once the inverter has reported real generator-mode
// readings, with its own readings dialog. Built on the first repaint that sees the generator.
import { node, setAttr, setHidden, setText } from '../core/dom';
import { closeModal, openModal, showModal } from '../core/modal';
import { profileById } from '../core/profiles';
import type { InverterProfile } from '../core/inverterData';
import { placeArtwork } from './artwork';
import type { DeviceRecord } from './deviceRecord';
import { WIRE_LENGTH } from './energyMap';
import { energyFlowState, type FlowState } from './flowState';
import { powerValue, valueWithUnit } from './format';
import type { StationView } from './stations';

/** A generator set on two wheels with a control panel and a lightning mark; original drawing. */
export const GENERATOR_ART =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 140 100" role="img" aria-label="Генератор">' +
  '<title>Генератор</title>' +
  '<rect x="14" y="22" width="112" height="56" rx="8" fill="#e8edf0" stroke="#5b6b74" stroke-width="3"/>' +
  '<rect x="22" y="30" width="44" height="40" rx="4" fill="#cfd8dd" stroke="#5b6b74" stroke-width="2"/>' +
  '<path d="M26 38 H62 M26 46 H62 M26 54 H62 M26 62 H62" stroke="#8a989f" stroke-width="2"/>' +
  '<rect x="74" y="30" width="44" height="26" rx="3" fill="#24343c"/>' +
  '<circle cx="84" cy="64" r="4" fill="#3fe08c"/><circle cx="97" cy="64" r="4" fill="#f2b233"/>' +
  '<rect x="104" y="60" width="12" height="8" rx="2" fill="#8a989f"/>' +
  '<path d="M98 33 L88 45 H95 L91 54 L103 41 H96 Z" fill="#f2b233"/>' +
  '<path d="M30 22 V14 H110 V22" fill="none" stroke="#5b6b74" stroke-width="3" stroke-linecap="round"/>' +
  '<circle cx="34" cy="84" r="10" fill="#34444c"/><circle cx="34" cy="84" r="4" fill="#cfd8dd"/>' +
  '<circle cx="106" cy="84" r="10" fill="#34444c"/><circle cx="106" cy="84" r="4" fill="#cfd8dd"/>' +
  '</svg>';

/**
 * One object per card, kept on its view between repaints. `dialog` and `readings` are set together
 * on opening and cleared together on closing, so a non-null `readings` means there are tiles to
 * update.
 */
export interface GeneratorSource {
  button: HTMLButtonElement;
  value: HTMLElement;
  detail: HTMLElement;
  /** The button's wire (`flow-edge`). */
  edge: SVGGElement;
  /** Generator readings were seen and still count. */
  seen: boolean;
  dialog: HTMLDialogElement | null;
  readings: { power: HTMLElement; voltage: HTMLElement; frequency: HTMLElement } | null;
  /** What the shown button was last written for; cleared when it is hidden. */
  painted?: string;
}

/**
 * Adds the field to the view's type only. It is optional because a view has no source until a
 * repaint first sees the generator.
 */
declare module './stations' {
  interface StationView {
    generatorSource?: GeneratorSource | null;
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  // SVG elements must be created in their namespace; `createElement` would give unknown HTML
  // elements that draw nothing.
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

/** A short wire in the diagram's style: track, glow and dots, and an arrow head towards the inverter. */
function shortWire(): { picture: SVGSVGElement; edge: SVGGElement } {
  const picture = svg('svg', { class: 'generator-wire', viewBox: '0 0 120 20', 'aria-hidden': 'true', focusable: 'false' });
  const edge = svg('g', { class: 'flow-edge', 'data-kind': 'generator', 'data-active': 'false', 'data-direction': 'in' });
  // The three strokes lie on the same path. `pathLength` makes dash lengths count in `WIRE_LENGTH`
  // units instead of the 104 units actually drawn (4 to 108).
  for (const stroke of ['flow-track', 'flow-glow', 'flow-dots']) edge.append(svg('path', { class: stroke, d: 'M4 10 H108', pathLength: String(WIRE_LENGTH) }));
  edge.append(svg('path', { class: 'generator-arrow', d: 'M106 4 L116 10 L106 16 Z' }));
  picture.append(edge);
  return { picture, edge };
}

/**
 * Builds the button and puts it on the page, but the caller has to store the result on the view:
 * the click handler looks the source up there and does nothing without it. `seen` starts true
 * because the only caller builds after finding the generator present.
 */
function buildButton(view: StationView): GeneratorSource {
  const button = node('button', null, 'generator-source');
  button.type = 'button';
  button.setAttribute('aria-label', 'Генератор GEN: відкрити показники');
  const art = node('span', null, 'generator-art');
  placeArtwork(art, GENERATOR_ART);
  const text = node('span', null, 'generator-text');
  const value = node('strong', '—', 'generator-value');
  const detail = node('span', '', 'generator-detail');
  text.append(node('span', 'Генератор · GEN', 'generator-title'), value, detail);
  const { picture, edge } = shortWire();
  button.append(art, text, picture, node('span', 'Інвертор', 'generator-target'));
  button.addEventListener('click', () => openGeneratorSource(view));
  const layout = view.diagram.map.closest('.energy-layout');
  // `before` has no effect on an element without a parent, so in that case, or with no layout
  // around the map, the button goes to the end of the card.
  if (layout?.parentElement) layout.before(button);
  else view.card.append(button);
  return { button, value, detail, edge, seen: true, dialog: null, readings: null };
}

/**
 * Does nothing when no dialog is open, so callers need not check. The fields are cleared before
 * `closeModal`, so a repeated call returns early and repaints stop writing to the old tiles. Focus
 * goes back to the button only when the user closed the dialog.
 */
function closeDialog(source: GeneratorSource, returnFocus: boolean): void {
  const dialog = source.dialog;
  if (!dialog) return;
  source.dialog = null;
  source.readings = null;
  closeModal(dialog);
  if (returnFocus) source.button.focus();
}

/** Creates, shows, hides and repaints the generator button of a card. */
export function updateGeneratorSource(view: StationView, _d: DeviceRecord, profile: InverterProfile | null, state: FlowState): void {
  const generator = state.generator;
  let source = view.generatorSource ?? null;
  if (!source) {
    // Cards whose generator was never present get no button at all.
    if (!generator.present) return;
    source = buildButton(view);
    view.generatorSource = source;
  }
  if (generator.present) source.seen = true;
  // Needs a profile with a generator and readings seen earlier. After that a stale sample keeps
  // the button up even when `configured` is false, while a fresh sample with `configured` false
  // hides it.
  const visible = !!profile?.generator && source.seen && (generator.configured || !state.fresh);
  if (!visible) {
    setHidden(source.button, true);
    // Forgetting the painted key forces a full paint on the next showing. Without it, unchanged
    // readings would match the old key and `paintButton`, which unhides the button, would be
    // skipped.
    source.painted = undefined;
    // Only a fresh sample may withdraw `seen`; the button then waits for `present` again. When
    // hidden on a stale sample, for example because the profile is null, it can return without
    // that.
    if (state.fresh) source.seen = false;
    closeDialog(source, false);
    return;
  }
  // Only this function writes the button, so the same readings leave it as it is.
  const painted = `${state.fresh}|${generator.value}|${generator.active}|${generator.duration}`;
  if (source.painted !== painted) {
    source.painted = painted;
    paintButton(source, state);
  }
  // Kept outside the key check because voltage and frequency are not part of the key: they can
  // change in the open dialog while the button stays the same.
  if (source.readings) {
    valueWithUnit(source.readings.power, generator.value, 'Вт', 0);
    valueWithUnit(source.readings.voltage, generator.voltage, 'В', 2);
    valueWithUnit(source.readings.frequency, generator.frequency, 'Гц', 2);
  }
}

function paintButton(source: GeneratorSource, state: FlowState): void {
  const generator = state.generator;
  setHidden(source.button, false);
  powerValue(source.value, generator.value);
  setAttr(source.button, 'data-stale', String(!state.fresh));
  // Staleness is tested first, so an old sample is labelled as the last measurement even if it
  // showed the generator active. A null value is told apart from a real reading without active
  // flow.
  const detail = !state.fresh
    ? 'Останнє вимірювання'
    : generator.active
      ? 'Живлення інвертора'
      : generator.value === null
        ? 'Немає свіжого показника'
        : 'Зараз не подає потужність';
  setText(source.detail, detail);
  setAttr(source.edge, 'data-active', String(generator.active));
  setAttr(source.edge, 'data-direction', 'in');
  // Fixed to two decimals so that equal durations give equal text, for example 1.2 becomes
  // "1.20s", and the style is written only when that text changes.
  const duration = `${generator.duration.toFixed(2)}s`;
  if (source.edge.style.getPropertyValue('--duration') !== duration) source.edge.style.setProperty('--duration', duration);
}

/**
 * Returns just the value element, which the caller keeps for `valueWithUnit` to fill; the dash
 * stands until then.
 */
function tile(grid: HTMLElement, label: string): HTMLElement {
  const box = node('div', null, 'generator-reading');
  const value = node('strong', '—');
  box.append(node('span', label, 'muted'), value);
  grid.append(box);
  return value;
}

/** The generator's readings dialog; the card's repaints keep it current. */
export function openGeneratorSource(view: StationView): void {
  const source = view.generatorSource;
  if (!source) return;
  // A second opening replaces the first dialog. Focus is not sent to the button because the new
  // dialog is about to take it.
  closeDialog(source, false);
  const title = node('h2', 'Генератор · GEN');
  // The dialog is labelled through this id, so it has to be set before `openModal` is called with
  // it.
  title.id = `generator-title-${view.diagram.prefix}`;
  const dialog = openModal(`generator-${view.diagram.prefix}`, { labelledBy: title.id }, 'generator-dialog');
  const close = node('button', '✕', 'secondary dialog-close');
  close.type = 'button';
  close.setAttribute('aria-label', 'Закрити');
  const head = node('header', null, 'generator-dialog-head');
  head.append(title, close);
  const grid = node('div', null, 'generator-readings');
  const readings = {
    power: tile(grid, 'Потужність генератора'),
    voltage: tile(grid, 'Напруга GEN'),
    frequency: tile(grid, 'Частота GEN'),
  };
  dialog.append(head, grid);
  close.addEventListener('click', () => closeDialog(source, true));
  dialog.addEventListener('cancel', (event) => {
    // The browser's own closing on Escape would bypass `closeDialog` and leave `dialog` and
    // `readings` set, so it is stopped and the same path as the close button is taken.
    event.preventDefault();
    closeDialog(source, true);
  });
  // Both fields must be set before the update below, which fills the tiles through `readings` and
  // may close the dialog through `dialog`.
  source.dialog = dialog;
  source.readings = readings;
  const d = view.data;
  const profile = profileById(typeof d.desired_profile === 'string' ? d.desired_profile : null) ?? null;
  // Runs a normal repaint from the card's current data, so the tiles hold numbers before the
  // dialog appears instead of waiting for the next repaint.
  updateGeneratorSource(view, d, profile, energyFlowState(d, profile));
  // The repaint may have found that the generator should be hidden and closed the dialog already;
  // showing it then would bring up one that no longer gets updates.
  if (source.dialog) showModal(dialog, close);
}
