/**
 * The landing's demonstration picture: a fixed station drawn with the dashboard's artwork,
 * reached through registry keys (absent artwork: a one-line scene).
 */
import { node } from './dom';
import { service } from './registry';

export type LandingArtKind = 'solar' | 'grid' | 'inverter' | 'battery' | 'home';

declare module './registry' {
  interface Services {
    /** One station node's picture as drawing text with its own coordinate box. */
    energyArtwork(kind: LandingArtKind, identifier: string, brand?: string, model?: string): string;
    /** Turns drawing text into elements inside `holder`, replacing what was there. */
    placeArtwork(holder: Element, drawing: string): void;
  }
}

const SVG = 'http://www.w3.org/2000/svg';
const BRAND = 'Deye';
const MODEL = 'SUN-6K-SG03LP1-EU';
const DEFAULT_BOX = '0 0 160 160';
const CORNER = 18;

type Point = readonly [number, number];

/** Wires, drawn first so the pictures lie on top; each runs from its first point to its last. */
export const LANDING_WIRES: readonly { kind: string; points: readonly Point[] }[] = [
  { kind: 'solar', points: [[160, 245], [160, 285], [390, 285]] },
  { kind: 'solar', points: [[305, 245], [305, 285], [390, 285]] },
  { kind: 'battery', points: [[160, 490], [350, 490], [350, 285], [390, 285]] },
  { kind: 'grid', points: [[750, 150], [570, 150], [570, 285], [530, 285]] },
  { kind: 'home', points: [[530, 285], [755, 285], [755, 490]] },
];

/** Pictures: kind, name and box (x, y, width, height). */
export const LANDING_PICTURES: readonly { kind: LandingArtKind; name: string; box: readonly [number, number, number, number] }[] = [
  { kind: 'solar', name: 'pv1', box: [55, 45, 190, 170] },
  { kind: 'solar', name: 'pv2', box: [220, 45, 190, 170] },
  { kind: 'grid', name: 'grid', box: [710, 15, 125, 165] },
  { kind: 'inverter', name: 'inverter', box: [390, 160, 150, 235] },
  { kind: 'battery', name: 'battery', box: [70, 350, 150, 210] },
  { kind: 'home', name: 'home', box: [655, 380, 210, 175] },
];

/** Centred labels: text, x, y and a class. */
export const LANDING_LABELS: readonly [string, number, number, string][] = [
  ['PV1', 150, 226, 'landing-label'],
  ['PV2', 315, 226, 'landing-label'],
  ['206 Вт', 150, 256, 'landing-value'],
  ['445 Вт', 315, 256, 'landing-value'],
  ['Електромережа', 775, 205, 'landing-label'],
  ['0 Вт', 775, 240, 'landing-value'],
  ['Deye', 465, 415, 'landing-label'],
  ['SUN-6K-SG03LP1-EU', 465, 436, 'landing-small'],
  ['Акумулятор', 145, 585, 'landing-label'],
  ['2,25 кВт', 145, 620, 'landing-value'],
  ['Ваш будинок', 760, 585, 'landing-label'],
  ['2,61 кВт', 760, 620, 'landing-value'],
];

export function svgElement<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  // The namespace is required: document.createElement would make an HTML element of that name,
  // which the browser does not draw as SVG.
  const element = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/** A path through the points with rounded corners. */
export function roundedPath(points: readonly Point[], radius = CORNER): string {
  // No points give an empty path; one point gives a bare move such as M5 5.
  const [first, ...rest] = points;
  if (!first) return '';
  let d = `M${first[0]} ${first[1]}`;
  for (let i = 0; i < rest.length; i++) {
    const here = rest[i]!;
    const next = rest[i + 1];
    if (!next) {
      d += ` L${here[0]} ${here[1]}`;
      break;
    }
    const before = i === 0 ? first : rest[i - 1]!;
    const inLength = Math.hypot(here[0] - before[0], here[1] - before[1]);
    const outLength = Math.hypot(next[0] - here[0], next[1] - here[1]);
    // The cut is at most half of either leg, so two corners sharing a leg cannot overlap. A 40
    // unit leg into a 230 unit leg gives min(18, 20, 115) = 18; a 20 unit leg would limit it to
    // 10.
    const r = Math.min(radius, inLength / 2, outLength / 2);
    // Steps back r from the corner towards the previous point; the next line steps forward r
    // towards the following one. Both lengths are divisors, so neighbouring points must differ.
    const enter: Point = [here[0] - ((here[0] - before[0]) / inLength) * r, here[1] - ((here[1] - before[1]) / inLength) * r];
    const leave: Point = [here[0] + ((next[0] - here[0]) / outLength) * r, here[1] + ((next[1] - here[1]) / outLength) * r];
    // The corner itself is the control point of the curve. The first solar wire becomes M160 245
    // L160 267 Q160 285 178 285 L390 285.
    d += ` L${enter[0]} ${enter[1]} Q${here[0]} ${here[1]} ${leave[0]} ${leave[1]}`;
  }
  return d;
}

export function stationScene(): Element {
  const artwork = service('energyArtwork');
  const place = service('placeArtwork');
  // Both services are needed, as one makes the drawing text and the other turns it into elements.
  if (!artwork || !place) return node('p', 'Огляд станції LUDRA', 'landing-scene-line');

  const scene = svgElement('svg', { viewBox: '0 0 900 650', class: 'landing-scene', role: 'img' });
  scene.setAttribute('aria-label', 'Приклад огляду станції: два сонячні поля, інвертор Deye, акумулятор, мережа та будинок');

  for (const wire of LANDING_WIRES) {
    const d = roundedPath(wire.points);
    const group = svgElement('g', { class: `landing-wire ${wire.kind}` });
    // Two paths share one outline, so base and flow can be styled apart; the flow comes second and
    // lies on top.
    group.append(svgElement('path', { d, class: 'landing-wire-base' }), svgElement('path', { d, class: 'landing-wire-flow' }));
    scene.append(group);
  }

  for (const picture of LANDING_PICTURES) {
    const holder = svgElement('g', { class: `landing-picture landing-${picture.name}` });
    // The identifier differs per picture, so the two solar drawings get landing-pv1 and
    // landing-pv2 although their kind is the same.
    place(holder, artwork(picture.kind, `landing-${picture.name}`, BRAND, MODEL));
    const drawing = holder.firstElementChild;
    // When placing yields no element, the empty holder is still added and the rest of the scene is
    // drawn.
    if (drawing) {
      const [x, y, width, height] = picture.box;
      // The box attributes below set the place and size in scene units; the viewBox maps the
      // drawing's own coordinates onto that box, so a drawing without one gets the default.
      if (!drawing.getAttribute('viewBox')) drawing.setAttribute('viewBox', DEFAULT_BOX);
      drawing.setAttribute('x', String(x));
      drawing.setAttribute('y', String(y));
      drawing.setAttribute('width', String(width));
      drawing.setAttribute('height', String(height));
      if (picture.kind === 'battery') {
        // A charge text the artwork already filled is kept; the sample 77% goes into an empty one.
        const charge = drawing.querySelector('.battery-soc-text');
        if (charge && !charge.textContent) charge.textContent = '77%';
      }
    }
    scene.append(holder);
  }

  for (const [text, x, y, cls] of LANDING_LABELS) {
    // With a middle anchor x is the label's centre: the battery box starts at 70 and is 150 wide,
    // so its label stands at 70 + 75 = 145.
    const label = svgElement('text', { x, y, 'text-anchor': 'middle', class: cls });
    label.textContent = text;
    scene.append(label);
  }
  return scene;
}
