// The small weather picture every weather view shares: a sun or a moon, alone for a clear sky,
// else smaller behind a cloud with drops, flakes or a bolt. Built as elements.
import { artClass } from './weatherCodes';

/**
 * Elements made without this namespace would be unknown HTML elements and draw nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Page-wide: each picture takes the next value, so its gradient ids are unique in the page. */
export let calendarGraphicSerial = 0;

/**
 * The tag name picks the return type; numbers become text here, so callers can pass coordinates as
 * they are.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/**
 * The end points run from 0,0 to 0,1 of the filled shape's own box, so offset 0 is its top and 1
 * its bottom, whatever its size.
 */
function gradient(id: string, stops: readonly [string, string][]): SVGLinearGradientElement {
  const element = svg('linearGradient', { id, x1: 0, y1: 0, x2: 0, y2: 1 });
  for (const [offset, colour] of stops) element.append(svg('stop', { offset, 'stop-color': colour }));
  return element;
}

function sun(id: string): SVGGElement {
  const group = svg('g', { class: 'weather-sun' });
  let rays = '';
  for (let i = 0; i < 8; i++) {
    // Eight rays, 45° apart around the centre 41, 33, run from radius 22 to 28, clear of the
    // disc's radius 17. For i = 0 the path is M63.0 33.0L69.0 33.0; for i = 2 it is M41.0
    // 55.0L41.0 61.0.
    const angle = (i * Math.PI) / 4;
    const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
    rays += `M${(41 + cos * 22).toFixed(1)} ${(33 + sin * 22).toFixed(1)}L${(41 + cos * 28).toFixed(1)} ${(33 + sin * 28).toFixed(1)}`;
  }
  group.append(
    svg('path', { d: rays, stroke: '#f5b323', 'stroke-width': 3, 'stroke-linecap': 'round' }),
    svg('circle', { cx: 41, cy: 33, r: 17, fill: `url(#${id}-sun)` }),
    svg('circle', { cx: 35, cy: 27, r: 4, fill: '#fffbe6', opacity: 0.7 }),
  );
  return group;
}

/**
 * Takes no id, unlike `sun`, because its fills are flat colours and need no gradient.
 */
function moon(): SVGGElement {
  const group = svg('g', { class: 'weather-moon' });
  group.append(
    svg('path', { d: 'M47 17 A17 17 0 1 0 57 44 A14 14 0 1 1 47 17 Z', fill: '#e9eefb' }),
    svg('path', { d: 'M62 14 l1.4 3.1 3.1 1.4 -3.1 1.4 -1.4 3.1 -1.4 -3.1 -3.1 -1.4 3.1 -1.4 Z', fill: '#f6f1c7' }),
  );
  return group;
}

/**
 * Used twice by `cloud`, for the shadow and for the body, so the two outlines stay alike.
 */
const CLOUD = 'M24 58 H58 A10 10 0 0 0 57 38 A14 14 0 0 0 31 36 A11 11 0 0 0 24 58 Z';

/**
 * Later elements paint over earlier ones: first the shadow, 3 units lower, then the cloud, then
 * the highlight.
 */
function cloud(id: string): SVGGElement {
  const group = svg('g', { class: 'weather-cloud' });
  group.append(
    svg('path', { d: CLOUD, transform: 'translate(0 3)', fill: '#35506e', opacity: 0.18 }),
    svg('path', { d: CLOUD, fill: `url(#${id}-cloud)` }),
    svg('ellipse', { cx: 41, cy: 40, rx: 9, ry: 3.5, fill: '#ffffff', opacity: 0.8 }),
  );
  return group;
}

/**
 * The shapes sit at the cloud's lower edge, which is at y 58. A storm borrows the sun's gradient
 * for its bolt, so `draw` has to define that gradient at night as well.
 */
function precipitation(kind: 'rain' | 'snow' | 'storm', id: string): SVGGElement {
  const group = svg('g', { class: `weather-${kind}` });
  if (kind === 'rain') {
    // Each drop starts at its tip, curves down 6 units on the left and back up on the right: for x
    // = 30 from 30, 63 to 30, 69 and back.
    const drops = [30, 41, 52].map((x) => `M${x} 63q-2 4 0 6q2 -2 0 -6Z`).join('');
    group.append(svg('path', { d: drops, fill: '#3d8fe0', stroke: '#3d8fe0', 'stroke-width': 1.5, 'stroke-linejoin': 'round' }));
  } else if (kind === 'snow') {
    // Three strokes cross at x, 67. For x = 30 they run 27 to 33 across, and 28.5, 64.4 to 31.5,
    // 69.6 with its mirror image.
    const flakes = [30, 41, 52].map((x) => `M${x - 3} 67H${x + 3}M${x - 1.5} 64.4L${x + 1.5} 69.6M${x + 1.5} 64.4L${x - 1.5} 69.6`).join('');
    group.append(svg('path', { d: flakes, stroke: '#8fb8e8', 'stroke-width': 1.6, 'stroke-linecap': 'round' }));
  } else {
    group.append(svg('path', { d: 'M44 58 L35 68 H41 L37 76 L48 64 H42 L46 58 Z', fill: `url(#${id}-sun)`, stroke: '#d99400', 'stroke-width': 0.8 }));
  }
  return group;
}

function draw(kind: ReturnType<typeof artClass>, isDay: boolean, id: string): SVGSVGElement {
  const picture = svg('svg', { class: 'weather-art', viewBox: '0 0 80 76', 'aria-hidden': 'true', focusable: 'false' });
  picture.dataset.art = kind;
  picture.dataset.body = isDay ? 'sun' : 'moon';
  const defs = svg('defs', {});
  defs.append(
    gradient(`${id}-sun`, [['0', '#fff4b0'], ['1', '#f9a825']]),
    gradient(`${id}-cloud`, [['0', '#ffffff'], ['1', '#b7c7da']]),
  );
  picture.append(defs);
  const body = isDay ? sun(id) : moon();
  // A clear sky keeps the body at full size and in its own place, with no cloud.
  if (kind === 'clear') {
    picture.append(body);
    return picture;
  }
  // The body at 70 %, its centre moved to about 43, 20, behind the cloud.
  body.setAttribute('transform', 'translate(43 20) scale(0.7) translate(-41 -33)');
  // The body goes in first so that the cloud covers part of it. After the transform its centre 41,
  // 33 lands on 43, 20, and the right ray's end at x 69 lands on 43 + 28 × 0.7 = 62.6.
  picture.append(body, cloud(id));
  // 'clear' has returned above and 'cloud' is excluded here, which leaves the three kinds
  // `precipitation` accepts.
  if (kind !== 'cloud') picture.append(precipitation(kind, id));
  return picture;
}

/** One drawing per kind and body; each picture is a copy with its own gradient ids. */
const drawings = new Map<string, SVGSVGElement>();
/**
 * Stands in every gradient id and reference of a stored drawing and is swapped for the picture's
 * own id in each copy.
 */
const TEMPLATE_ID = 'weather-template';

/** A new 80 × 76 weather picture, hidden from assistive technology. */
export function weatherArt(code: number | null | undefined, isDay = true): SVGSVGElement {
  calendarGraphicSerial += 1;
  const id = `weather-${calendarGraphicSerial}`;
  const kind = artClass(code);
  // Codes of one class share a drawing: 61 and 80 by day both give rain|1. Five classes and two
  // bodies make ten drawings at most.
  const key = `${kind}|${isDay ? 1 : 0}`;
  let template = drawings.get(key);
  if (!template) {
    template = draw(kind, isDay, TEMPLATE_ID);
    drawings.set(key, template);
  }
  // The stored drawing itself is never handed out. It must keep the template id, or the
  // replacements below would find nothing in later copies.
  const picture = template.cloneNode(true) as SVGSVGElement;
  // Ids and references must change together: weather-template-sun becomes weather-7-sun in both
  // for the seventh picture. With shared ids, a reference could resolve to a gradient in another
  // picture.
  for (const stop of picture.querySelectorAll('linearGradient')) stop.id = stop.id.replace(TEMPLATE_ID, id);
  for (const filled of picture.querySelectorAll('[fill^="url("]')) filled.setAttribute('fill', (filled.getAttribute('fill') ?? '').replace(TEMPLATE_ID, id));
  return picture;
}
