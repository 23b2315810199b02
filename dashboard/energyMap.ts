// The energy-flow diagram of a station card: five node buttons around the inverter and four wires.
import { node } from '../core/dom';
import { placeArtwork, svgAsset } from './artwork';
import type { FlowKind } from './flowState';
import { nextStationSerial } from './stations';

export type NodeKind = FlowKind | 'inverter';

export const NODE_KINDS: readonly NodeKind[] = ['solar', 'grid', 'battery', 'home', 'inverter'];
export const WIRE_KINDS: readonly FlowKind[] = ['solar', 'grid', 'battery', 'home'];

const NODE_LABELS: Readonly<Record<NodeKind, string>> = {
  solar: 'Сонячні панелі',
  grid: 'Електромережа',
  battery: 'Акумулятор',
  home: 'Ваш будинок',
  inverter: 'Інвертор',
};

/** Metric of the temperature badge, for the two nodes that have one. */
export const NODE_TEMPERATURE: Readonly<Partial<Record<NodeKind, string>>> = {
  battery: 'battery_temperature',
  inverter: 'inverter_temperature',
};

export interface DiagramNode {
  /** The node button (`energy-node`, `data-kind`). */
  element: HTMLButtonElement;
  value: HTMLElement;
  detail: HTMLElement;
  /** The picture holder. */
  asset: HTMLElement;
  /** Battery and inverter only: the temperature badge. */
  temperature?: HTMLElement;
}

export interface EnergyDiagram {
  /** `energy-map`, role group; carries `data-live`. */
  map: HTMLElement;
  nodes: Record<NodeKind, DiagramNode>;
  /** Wire groups (`flow-edge`): `data-active`, `data-direction`, `--duration`. */
  edges: Record<FlowKind, SVGGElement>;
  /** Prefix of the ids inside this diagram's pictures. */
  prefix: string;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The wires are drawn in this space and stretched to the diagram's box. */
const VIEW_WIDTH = 900;
const VIEW_HEIGHT = 540;
const INVERTER_Y = 270;
/** Horizontal run before and after each bend. */
const BEND = 35;
/** Dash geometry (style sheet) is set against this path length. */
export const WIRE_LENGTH = 120;

interface WireGeometry {
  start: [number, number];
  runX: number;
  runFrom: number;
  runTo: number;
  endX: number;
}

const WIRES: Readonly<Record<FlowKind, WireGeometry>> = {
  solar: { start: [190, 135], runX: 355, runFrom: 170, runTo: 238, endX: 420 },
  grid: { start: [710, 135], runX: 545, runFrom: 170, runTo: 238, endX: 480 },
  battery: { start: [190, 405], runX: 355, runFrom: 370, runTo: 302, endX: 420 },
  home: { start: [710, 405], runX: 545, runFrom: 370, runTo: 302, endX: 480 },
};

/** From the outer node to the inverter, so `in` moves the dots towards the inverter. */
export function wirePath(kind: FlowKind): string {
  const { start, runX, runFrom, runTo, endX } = WIRES[kind];
  const [x, y] = start;
  const towards = Math.sign(runX - x);
  const before = runX - towards * BEND;
  const after = runX + towards * BEND;
  return `M${x} ${y} H${before} Q${runX} ${y} ${runX} ${runFrom} V${runTo} Q${runX} ${INVERTER_Y} ${after} ${INVERTER_Y} H${endX}`;
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

function drawWires(): { picture: SVGSVGElement; edges: Record<FlowKind, SVGGElement> } {
  const picture = svg('svg', {
    class: 'flow-wires',
    viewBox: `0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`,
    preserveAspectRatio: 'none',
    'aria-hidden': 'true',
    focusable: 'false',
  });
  const edges = {} as Record<FlowKind, SVGGElement>;
  for (const kind of WIRE_KINDS) {
    const group = svg('g', { class: 'flow-edge', 'data-kind': kind, 'data-active': 'false', 'data-direction': 'in' });
    const d = wirePath(kind);
    for (const stroke of ['flow-track', 'flow-glow', 'flow-dots']) {
      group.append(svg('path', { class: stroke, d, pathLength: String(WIRE_LENGTH) }));
    }
    edges[kind] = group;
    picture.append(group);
  }
  return { picture, edges };
}

function drawNode(kind: NodeKind, prefix: string): DiagramNode {
  const element = node('button', null, 'energy-node');
  element.type = 'button';
  element.dataset.kind = kind;
  element.dataset.state = 'unknown';
  const asset = node('span', null, 'node-asset');
  placeArtwork(asset, svgAsset(kind, `${prefix}-${kind}`));
  const text = node('span', null, 'node-text');
  const value = node('strong', '—', 'node-value');
  const detail = node('span', '', 'node-detail');
  text.append(node('span', NODE_LABELS[kind], 'node-label'), value, detail);
  element.append(asset, text);
  const record: DiagramNode = { element, value, detail, asset };
  if (NODE_TEMPERATURE[kind]) {
    const badge = node('span', '— °C', 'node-temperature hidden');
    badge.dataset.stale = 'false';
    element.append(badge);
    record.temperature = badge;
  }
  return record;
}

export function createEnergyMap(): EnergyDiagram {
  const prefix = `flow-${nextStationSerial()}`;
  const map = node('div', null, 'energy-map');
  map.setAttribute('role', 'group');
  map.dataset.live = 'false';
  const { picture, edges } = drawWires();
  map.append(picture);
  const nodes = {} as Record<NodeKind, DiagramNode>;
  for (const kind of NODE_KINDS) {
    nodes[kind] = drawNode(kind, prefix);
    map.append(nodes[kind].element);
  }
  return { map, nodes, edges, prefix };
}
