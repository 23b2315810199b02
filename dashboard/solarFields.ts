// Separate solar fields on the diagram: one tile per PV input with its own wire into the inverter,
// and a solar total at the junction. Tiles are rebuilt only when the inputs or names change;
// values and wires repaint every second; geometry is read only when a box changes.
import { node, setAttr, setHidden } from '../core/dom';
import { service } from '../core/registry';
import { placeArtwork, svgAsset } from './artwork';
import type { DeviceRecord } from './deviceRecord';
import type { DiagramNode } from './energyMap';
import { flowDuration, IDLE_DURATION } from './flowState';
import { powerValue, spokenValue } from './format';
import { presentationFreshness, reading } from './freshness';
import { fieldTiles, fieldWirePath, readHardwarePreferences, solarInputList, totalPlace, type FieldTile } from './solarInputs';
import { nextStationSerial, type StationView } from './stations';
import './station';

export interface FieldView {
  tile: HTMLElement;
  value: HTMLElement;
  input: string;
  name: string;
  /** The power the value shows (undefined before the first repaint). */
  shown?: number | null;
  /** Freshness and power the tile's state and wire were written for. */
  painted?: string;
}

declare module './energyMap' {
  interface DiagramNode {
    /** The tiles' container, while the fields are drawn separately. */
    fields?: HTMLElement | null;
    fieldViews?: FieldView[];
    /** One wire per tile, right after the diagram's solar wire. */
    fieldEdges?: SVGGElement[];
    /** The solar total button inside the diagram. */
    total?: HTMLButtonElement | null;
    /** Inputs and names the tiles were built for. */
    fieldSignature?: string | null;
  }
}

const FIELD_ACTIVE_W = 5;

function removeFields(solar: DiagramNode): void {
  solar.fields?.remove();
  solar.total?.remove();
  for (const edge of solar.fieldEdges ?? []) edge.remove();
  solar.fields = null;
  solar.total = null;
  solar.fieldViews = [];
  solar.fieldEdges = [];
  solar.fieldSignature = null;
}

function buildFields(view: StationView, solar: DiagramNode, tiles: FieldTile[]): void {
  removeFields(solar);
  const fields = node('div', null, 'solar-fields');
  const views: FieldView[] = tiles.map(({ input, name }) => {
    const tile = node('div', null, 'solar-field');
    tile.setAttribute('role', 'group');
    tile.dataset.input = input;
    tile.dataset.state = 'unknown';
    const asset = node('span', null, 'solar-field-asset');
    placeArtwork(asset, svgAsset('solar', `solar-field-${nextStationSerial()}`));
    const value = node('strong', '—', 'solar-field-value');
    tile.append(asset, node('span', name, 'solar-field-name'), value);
    fields.append(tile);
    return { tile, value, input, name };
  });
  solar.element.prepend(fields);

  const wire = view.diagram.edges.solar;
  let after: Element = wire;
  const edges = views.map(({ input }) => {
    const copy = wire.cloneNode(true) as SVGGElement;
    copy.classList.remove('hidden');
    copy.dataset.field = input;
    copy.dataset.active = 'false';
    after.after(copy);
    after = copy;
    return copy;
  });

  const total = node('button', null, 'solar-total');
  total.type = 'button';
  total.setAttribute('aria-label', 'Загальна сонячна генерація — відкрити показники');
  total.append(node('span', 'Сонце разом', 'solar-total-label'), node('strong', '—', 'solar-total-value'));
  total.addEventListener('click', () => service('openSource')?.(view, 'solar'));
  view.diagram.map.append(total);

  solar.fields = fields;
  solar.fieldViews = views;
  solar.fieldEdges = edges;
  solar.total = total;
  watchGeometry(view);
}

const boxOf = (element: Element) => {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
};

/** Where the total and the tile wires go, read from the boxes; null when there is nothing to place. */
function measureFields(view: StationView): (() => void) | null {
  const solar = view.diagram.nodes.solar;
  const map = view.diagram.map;
  // An off-screen card skips its layout; reading boxes there would force it back, frame after frame.
  if (!solar.fields || !map.isConnected || view.card.getAttribute('data-offscreen') === 'true') return null;
  const diagram = boxOf(map);
  if (diagram.width === 0 || diagram.height === 0) return null;
  const total = solar.total;
  const place = total ? totalPlace(boxOf(view.diagram.nodes.inverter.asset), diagram, total.offsetWidth) : null;
  const paths = (solar.fieldViews ?? []).map((field) => fieldWirePath(boxOf(field.tile), diagram));
  return () => {
    if (total && place) {
      const left = `${place.left}px`;
      const top = `${place.top}px`;
      if (total.style.left !== left) total.style.left = left;
      if (total.style.top !== top) total.style.top = top;
    }
    paths.forEach((path, index) => {
      const edge = solar.fieldEdges?.[index];
      if (edge) for (const stroke of edge.querySelectorAll('path')) setAttr(stroke, 'd', path);
    });
  };
}

/**
 * Places the totals and tile wires of several cards; only called when a box changed (after layout).
 * Every card is read before any is written, so a write of one card forces no layout for the next.
 */
function placeFields(...views: StationView[]): void {
  for (const write of views.map(measureFields)) write?.();
}

/** One observer for every card, so that the cards resized in one frame are placed together. */
let sharedObserver: ResizeObserver | null = null;
const watchedBy = new WeakMap<Element, StationView>();
const watched = new WeakMap<StationView, Element[]>();

function watchGeometry(view: StationView): void {
  if (typeof ResizeObserver === 'undefined') return;
  sharedObserver ??= new ResizeObserver((entries) => {
    const views = new Set<StationView>();
    for (const entry of entries) {
      const owner = watchedBy.get(entry.target);
      if (owner) views.add(owner);
    }
    placeFields(...views);
  });
  unwatchGeometry(view);
  const fields = view.diagram.nodes.solar.fields;
  const elements = fields ? [view.diagram.map, fields] : [view.diagram.map];
  for (const element of elements) {
    watchedBy.set(element, view);
    sharedObserver.observe(element);
  }
  watched.set(view, elements);
}

function unwatchGeometry(view: StationView): void {
  for (const element of watched.get(view) ?? []) {
    sharedObserver?.unobserve(element);
    watchedBy.delete(element);
  }
  watched.delete(view);
}

function setSplit(view: StationView, split: boolean): void {
  const value = String(split);
  setAttr(view.diagram.nodes.solar.element, 'data-split-solar', value);
  setAttr(view.diagram.map, 'data-split-solar', value);
  const canvas = view.diagram.map.parentElement;
  if (canvas) setAttr(canvas, 'data-split-solar', value);
}

/** Draws or removes the separate solar fields from the new record `d` (before the card stores it). */
/** The tiles a record asks for; the 1000 ms repaint passes the same record again, so they are kept per record. */
const tilesOfRecord = new WeakMap<DeviceRecord, { separate: boolean; tiles: FieldTile[]; signature: string }>();

function recordTiles(d: DeviceRecord): { separate: boolean; tiles: FieldTile[]; signature: string } {
  let found = tilesOfRecord.get(d);
  if (!found) {
    const preferences = readHardwarePreferences(d.hardware_preferences);
    // The combined node needs no inputs at all.
    const tiles = preferences.solar_display === 'separate' ? fieldTiles(preferences, solarInputList(d)) : [];
    const signature = tiles.map((tile) => `${tile.input}\u0000${tile.name}`).join('\u0001');
    found = { separate: tiles.length > 0, tiles, signature };
    tilesOfRecord.set(d, found);
  }
  return found;
}

export function updateSolarInputs(view: StationView, d: DeviceRecord): void {
  const solar = view.diagram.nodes.solar;
  const { separate, tiles, signature } = recordTiles(d);
  setSplit(view, separate);
  const wire = view.diagram.edges.solar;
  if (!separate) {
    if (solar.fields || solar.total) {
      removeFields(solar);
      unwatchGeometry(view);
    }
    solar.fieldSignature = null;
    setHidden(wire, false);
    return;
  }
  if (signature !== solar.fieldSignature) {
    buildFields(view, solar, tiles);
    solar.fieldSignature = signature;
  }
  setHidden(wire, true);
  const totalValue = solar.total?.lastElementChild;
  if (totalValue) powerValue(totalValue, reading(d, 'pv_power'));

  const { fresh } = presentationFreshness(d);
  (solar.fieldViews ?? []).forEach((field, index) => {
    const raw = reading(d, `${field.input}_power`);
    const power = raw !== null && raw >= 0 ? raw : null;
    if (field.shown !== power) {
      field.shown = power;
      powerValue(field.value, power);
      setAttr(field.tile, 'aria-label', `${field.name}: ${spokenValue(field.value)}`);
    }
    // The tile and its wire are written only here, so the same freshness and power leave them as they are.
    const painted = `${fresh}|${power}`;
    if (field.painted === painted) return;
    field.painted = painted;
    setAttr(field.tile, 'data-state', !fresh ? 'stale' : power === null ? 'unknown' : 'live');
    const edge = solar.fieldEdges?.[index];
    if (!edge) return;
    setAttr(edge, 'data-active', String(fresh && power !== null && power > FIELD_ACTIVE_W));
    setAttr(edge, 'data-direction', 'in');
    const duration = `${(power === null ? IDLE_DURATION : flowDuration(power)).toFixed(2)}s`;
    if (edge.style.getPropertyValue('--duration') !== duration) edge.style.setProperty('--duration', duration);
  });
}

/** Tests: place the fields now. */
export const placeSolarFields = (view: StationView): void => placeFields(view);
