// Pictures of the energy-flow diagram: crops of the station sheet, the grid picture and the vector inverters.
// Decorative only, never a wiring reference. This is the one module that builds markup: the only outside
// text that reaches a drawing is the brand, stripped of markup characters; the model only chooses the picture.
// The two PNG sheets come in their own chunk; every drawing shares one object address per sheet
// instead of carrying a copy of the picture, so a card's pictures parse in a fraction of a millisecond.

export type ArtKind = 'solar' | 'home' | 'battery' | 'grid' | 'inverter';
type SheetKind = Exclude<ArtKind, 'grid'>;

/** Where each picture sits on the 1280 × 1280 sheet: x, y, width, height. */
export const SHEET_RECTS: Readonly<Record<SheetKind, readonly [number, number, number, number]>> = {
  solar: [0, 115, 625, 490],
  home: [640, 30, 640, 600],
  battery: [125, 625, 420, 595],
  inverter: [700, 635, 460, 585],
};

const SHEET_SIZE = 1280;
const GRID_WIDTH = 480;
const GRID_HEIGHT = 576;
const FONT = 'font-family="Inter, Segoe UI, Roboto, Arial, sans-serif"';

export type InverterFamily = 'fox' | 'solis' | 'deye' | 'neutral';
const ACCENTS: Readonly<Record<InverterFamily, string>> = { solis: '#e56f38', fox: '#c93d49', deye: '#3d83af', neutral: '#3d83af' };

/** Letters, digits, "_" and "-": the identifier becomes part of ids and references inside the drawing. */
export function cleanIdentifier(identifier: string): string {
  return String(identifier ?? '').replace(/[^A-Za-z0-9_-]/g, '');
}

/**
 * The brand as it may appear in a drawing: no angle brackets, ampersands or quotes (nor control
 * characters, which would make the drawing unparsable). "Інвертор" stands in for an empty brand.
 */
export function artworkBrand(brand: string): string {
  const given = String(brand ?? '');
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  return (given === '' ? 'Інвертор' : given).replace(/[<>&"'\u0000-\u001f\u007f]/g, '');
}

export function inverterFamily(name: string): InverterFamily {
  const lower = name.toLowerCase();
  if (lower.includes('fox')) return 'fox';
  if (lower.includes('solis')) return 'solis';
  if (lower.includes('deye') || lower.includes('sunsynk')) return 'deye';
  return 'neutral';
}

type Sprite = 'station' | 'grid';

/** Object address of each sheet once its chunk has arrived. */
const spriteAddress: Record<Sprite, string | null> = { station: null, grid: null };
/** Sheet images placed before the chunk arrived; they get their address when it does. */
const waitingImages = new Set<Element>();
let spritesLoading: Promise<void> | null = null;
/** Each drawing without an identifier, by what it depends on: drawn once, not again with every copy. */
const templateTexts = new Map<string, string>();

/** The data address as a blob, so that every image refers to one decoded copy. */
function objectAddress(dataAddress: string): string {
  if (typeof URL.createObjectURL !== 'function') return dataAddress;
  const comma = dataAddress.indexOf(',');
  const type = dataAddress.slice('data:'.length, dataAddress.indexOf(';'));
  const bytes = atob(dataAddress.slice(comma + 1));
  const data = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) data[i] = bytes.charCodeAt(i);
  return URL.createObjectURL(new Blob([data], { type }));
}

function fillImage(image: Element): boolean {
  const address = spriteAddress[image.getAttribute('data-sprite') as Sprite];
  if (!address) return false;
  image.setAttribute('href', address);
  return true;
}

/**
 * Loads the two sheets (once; again after a failed load). The page starts it as soon as this module
 * runs, and the page's preload hint fetches the chunk alongside the main script.
 */
export function loadArtworkSprites(): Promise<void> {
  spritesLoading ??= import('./artworkSprites').then(
    ({ LUDRA_STATION_SPRITE, LUDRA_GRID_SPRITE }) => {
      spriteAddress.station ??= objectAddress(LUDRA_STATION_SPRITE);
      spriteAddress.grid ??= objectAddress(LUDRA_GRID_SPRITE);
      // Drawings made from now on carry the sheets' address.
      templateTexts.clear();
      for (const image of waitingImages) fillImage(image);
      waitingImages.clear();
    },
    () => {
      // Decorative only: the nodes keep their labels; the next placed picture tries again.
      spritesLoading = null;
    },
  );
  return spritesLoading;
}

void loadArtworkSprites();

/** The sheet as a drawing's image: its shared address when loaded, else filled in by `placeArtwork`. */
function sheetImage(sprite: Sprite, width: number, height: number): string {
  const address = spriteAddress[sprite];
  return `<image data-sprite="${sprite}"${address ? ` href="${address}"` : ''} x="0" y="0" width="${width}" height="${height}" preserveAspectRatio="none"/>`;
}

const svg = (viewBox: string, attributes: string, content: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" aria-hidden="true" focusable="false"${attributes}>${content}</svg>`;

function gridPicture(): string {
  return svg(
    `0 0 ${GRID_WIDTH} ${GRID_HEIGHT}`,
    ' class="energy-photo" data-art-kind="grid"',
    sheetImage('grid', GRID_WIDTH, GRID_HEIGHT),
  );
}

/** The sun over the solar crop, its own element so that weather styles can hide it. */
function solarSun(id: string): string {
  const rays = Array.from({ length: 12 }, (_, i) => {
    const angle = (i * Math.PI) / 6;
    const [x1, y1] = [548 + Math.cos(angle) * 48, 190 + Math.sin(angle) * 48];
    const [x2, y2] = [548 + Math.cos(angle) * 62, 190 + Math.sin(angle) * 62];
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
  }).join('');
  return (
    `<g class="solar-sun">` +
    `<circle cx="548" cy="190" r="74" fill="url(#${id}-sun-glow)"/>` +
    `<g stroke="#ffc93c" stroke-width="6" stroke-linecap="round">${rays}</g>` +
    `<circle cx="548" cy="190" r="38" fill="url(#${id}-sun)"/>` +
    `</g>`
  );
}

/** The live screen over the battery's front: charge bar, charge text, caption and LED. */
function batteryScreen(id: string): string {
  return (
    `<rect x="193" y="750" width="203" height="231" rx="30" fill="#0d1720"/>` +
    `<path d="M223 750 H366 A30 30 0 0 1 396 780 V812 C330 790 260 800 193 846 V780 A30 30 0 0 1 223 750 Z" fill="url(#${id}-glare)"/>` +
    `<rect x="209" y="791" width="6" height="120" rx="3" fill="#24323e"/>` +
    `<rect class="battery-charge-fill" x="209" y="791" width="6" height="120" rx="3" fill="url(#${id}-charge)" data-full-height="120" data-bottom="911"/>` +
    `<text class="battery-soc-text" x="300" y="858" text-anchor="middle" dominant-baseline="middle" font-size="72" font-weight="700" fill="#eaf7f0" data-soc-font="72" ${FONT}></text>` +
    `<text x="302" y="894" text-anchor="middle" dominant-baseline="middle" font-size="19" letter-spacing="6" fill="#8fb4a4" ${FONT}>ЗАРЯД</text>` +
    `<rect class="battery-live-led" x="263" y="941" width="65" height="5" rx="2.5" fill="#37d483"/>`
  );
}

function sheetPicture(kind: SheetKind, id: string): string {
  const [x, y, width, height] = SHEET_RECTS[kind];
  const defs =
    `<clipPath id="${id}-clip"><rect x="${x}" y="${y}" width="${width}" height="${height}"/></clipPath>` +
    (kind === 'solar'
      ? `<radialGradient id="${id}-sun"><stop offset="0" stop-color="#fff6c4"/><stop offset=".55" stop-color="#ffd447"/><stop offset="1" stop-color="#ffb31f"/></radialGradient>` +
        `<radialGradient id="${id}-sun-glow"><stop offset="0" stop-color="#ffd447" stop-opacity=".55"/><stop offset="1" stop-color="#ffd447" stop-opacity="0"/></radialGradient>`
      : '') +
    (kind === 'battery'
      ? `<linearGradient id="${id}-glare" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".12"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>` +
        `<linearGradient id="${id}-charge" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#1fb36b"/><stop offset="1" stop-color="#7cf0b1"/></linearGradient>`
      : '');
  const overlay = kind === 'solar' ? solarSun(id) : kind === 'battery' ? batteryScreen(id) : '';
  return svg(
    `${x} ${y} ${width} ${height}`,
    ` class="energy-photo" data-art-kind="${kind}"`,
    `<defs>${defs}</defs>` +
      `<g clip-path="url(#${id}-clip)">${sheetImage('station', SHEET_SIZE, SHEET_SIZE)}${overlay}</g>`,
  );
}

/** The white Deye wall case: fins, glands, oval emblem, indicators, display, keys, cover and side block. */
function deyeInverter(id: string): string {
  const fins = Array.from({ length: 12 }, (_, i) => `<rect x="${(33 + i * 9.4).toFixed(1)}" y="13" width="5" height="13" rx="1.5"/>`).join('');
  const glands = Array.from({ length: 7 }, (_, i) => `<rect x="${33 + i * 16}" y="202" width="10" height="7" rx="1.5" fill="#3b444d"/><rect x="${35 + i * 16}" y="209" width="6" height="9" rx="1.5" fill="#262d34"/>`).join('');
  const screws = [[38, 128], [86, 128], [134, 128], [38, 184], [86, 184], [134, 184]]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.4" fill="#b4bdc6"/>`)
    .join('');
  const keys = [[100, 82], [113, 82], [100, 95], [113, 95]].map(([x, y]) => `<rect x="${x}" y="${y}" width="9" height="8" rx="1.8" fill="#d5dce3"/>`).join('');
  return svg(
    '0 0 180 230',
    ' class="energy-vector" data-art-kind="inverter" data-inverter-style="deye"',
    `<defs>` +
      `<linearGradient id="${id}-front" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dfe5ea"/></linearGradient>` +
      `<linearGradient id="${id}-side" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c7cfd7"/><stop offset="1" stop-color="#aab4be"/></linearGradient>` +
      `<linearGradient id="${id}-lcd" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c9f1f6"/><stop offset="1" stop-color="#8fd6e2"/></linearGradient>` +
      `</defs>` +
      `<g fill="#c3ccd4">${fins}</g>` +
      `<polygon points="150,30 164,21 164,192 150,202" fill="url(#${id}-side)"/>` +
      `<rect x="22" y="24" width="128" height="178" rx="10" fill="url(#${id}-front)" stroke="#cfd6dd" stroke-width="1.2"/>` +
      `<ellipse cx="86" cy="45" rx="27" ry="10" fill="#2f79b3"/>` +
      `<text class="inverter-brand" x="86" y="49.5" text-anchor="middle" font-size="12" font-weight="700" fill="#ffffff" ${FONT}>Deye</text>` +
      `<rect x="40" y="62" width="92" height="46" rx="6" fill="#27323d"/>` +
      `<rect x="46" y="68" width="46" height="28" rx="3" fill="url(#${id}-lcd)"/>` +
      `<path d="M50 86 h7 l3 -7 l4 13 l4 -13 l3 7 h7 M82 76 v14 M86 79 v8" fill="none" stroke="#1f4b5e" stroke-width="1.4" stroke-linejoin="round"/>` +
      `<circle class="inverter-led" cx="101" cy="72" r="2.3" fill="#58c27d"/>` +
      `<circle cx="108" cy="72" r="2.3" fill="#f0b540"/><circle cx="115" cy="72" r="2.3" fill="#e05b4f"/><circle cx="122" cy="72" r="2.3" fill="#5aa9e6"/>` +
      keys +
      `<rect x="46" y="100" width="46" height="3" rx="1.5" fill="#3a4653"/>` +
      `<rect x="32" y="122" width="108" height="68" rx="6" fill="#eef2f5" stroke="#c7cfd7" stroke-width="1"/>` +
      screws +
      `<path d="M86 145 L98 166 H74 Z" fill="#f3c623" stroke="#2b2b2b" stroke-width="1.6" stroke-linejoin="round"/>` +
      `<path d="M86 152 V160" stroke="#2b2b2b" stroke-width="2.2" stroke-linecap="round"/><circle cx="86" cy="163" r="1.2" fill="#2b2b2b"/>` +
      glands +
      `<polygon points="152,148 162,142 162,178 152,184" fill="#4a545e"/>` +
      `<circle cx="157" cy="155" r="2" fill="#222a31"/><circle cx="157" cy="166" r="2" fill="#222a31"/>`,
  );
}

/** Any other inverter: a neutral case with the brand in its accent colour. */
function genericInverter(id: string, name: string, family: InverterFamily): string {
  const accent = ACCENTS[family];
  const vents = Array.from({ length: 12 }, (_, i) => {
    const y = 46 + i * 12;
    return `<line x1="151.5" y1="${y}" x2="158.5" y2="${y - 5}"/>`;
  }).join('');
  const front =
    family === 'solis'
      ? `<rect x="34" y="40" width="104" height="60" rx="6" fill="#1f2a33"/>` +
        `<rect x="42" y="48" width="88" height="34" rx="3" fill="#cfe9ef"/>` +
        `<rect x="48" y="56" width="40" height="4" rx="2" fill="#7aa8b6"/><rect x="48" y="66" width="60" height="4" rx="2" fill="#9cc2cd"/>` +
        `<rect x="34" y="104" width="104" height="5" rx="2.5" fill="${accent}"/>`
      : `<rect x="42" y="38" width="88" height="76" rx="8" fill="#26313b"/>` +
        `<rect x="50" y="46" width="72" height="34" rx="3" fill="#d3ecf1"/>` +
        `<g fill="#4d7786"><rect x="56" y="52" width="46" height="3.5" rx="1.7"/><rect x="56" y="60" width="34" height="3.5" rx="1.7"/><rect x="56" y="68" width="40" height="3.5" rx="1.7"/></g>` +
        `<g fill="#c9d2da">${[62, 78, 94, 110].map((x) => `<circle cx="${x}" cy="98" r="5"/>`).join('')}</g>`;
  const size = [...name].length > 12 ? 9 : 14;
  const baseline = family === 'solis' ? 128 : 138;
  return svg(
    '0 0 180 230',
    ` class="energy-vector" data-art-kind="inverter" data-inverter-style="generic" data-inverter-family="${family}"`,
    `<defs>` +
      `<linearGradient id="${id}-front" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f7f9fb"/><stop offset="1" stop-color="#dde3e8"/></linearGradient>` +
      `<linearGradient id="${id}-side" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b9c2cb"/><stop offset="1" stop-color="#98a3ad"/></linearGradient>` +
      `</defs>` +
      `<g fill="#6b7680"><rect x="32" y="199" width="14" height="7" rx="2"/><rect x="126" y="199" width="14" height="7" rx="2"/><rect x="146" y="193" width="8" height="6" rx="2"/><rect x="156" y="187" width="6" height="6" rx="2"/></g>` +
      `<polygon points="148,30 162,22 162,192 148,200" fill="url(#${id}-side)"/>` +
      `<g stroke="#6f7a85" stroke-width="2" stroke-linecap="round">${vents}</g>` +
      `<rect x="24" y="24" width="124" height="176" rx="9" fill="url(#${id}-front)" stroke="#c9d1d8" stroke-width="1.2"/>` +
      front +
      `<text class="inverter-brand" x="86" y="${baseline}" text-anchor="middle" font-size="${size}" font-weight="700" fill="${accent}" ${FONT}>${name}</text>` +
      `<circle class="inverter-led" cx="86" cy="151" r="2.6" fill="#58c27d"/>` +
      `<rect x="44" y="172" width="84" height="16" rx="4" fill="#e3e8ec" stroke="#cdd4da" stroke-width="1"/>`,
  );
}

/** The vector inverter; only the inverter kind comes here. */
export function energyVectorArtwork(kind: ArtKind, identifier: string, brand = 'Deye', model = ''): string {
  if (kind !== 'inverter') return energyArtwork(kind, identifier, brand, model);
  const id = cleanIdentifier(identifier);
  const name = artworkBrand(brand);
  const family = inverterFamily(name);
  const series = String(model ?? '').toUpperCase();
  if (family === 'deye' && name.toLowerCase().includes('deye') && (series === '' || series.includes('SG03') || series.includes('SG01LP1'))) {
    return handOut(id, deyeInverter, 'deye');
  }
  return handOut(id, (own) => genericInverter(own, name, family), `generic\u0000${family}\u0000${name}`);
}

/** One picture as drawing text. The sheet's inverter shows only for Deye with no model or an SG03 model. */
export function energyArtwork(kind: ArtKind, identifier: string, brand = 'Deye', model = ''): string {
  const id = cleanIdentifier(identifier);
  if (kind === 'grid') return gridPicture();
  if (kind === 'inverter') {
    const series = String(model ?? '').toUpperCase();
    const sheet = String(brand ?? '').toLowerCase() === 'deye' && (series === '' || series.includes('SG03'));
    return sheet ? handOut(id, (own) => sheetPicture('inverter', own), 'inverter') : energyVectorArtwork('inverter', id, brand, model);
  }
  if (kind === 'solar' || kind === 'home' || kind === 'battery') return handOut(id, (own) => sheetPicture(kind, own), kind);
  return '';
}

/** The diagram's first drawing of a node: the default brand, no model. */
export function svgAsset(kind: ArtKind, id: string): string {
  return energyArtwork(kind, id);
}

/**
 * Drawing texts handed out lately, each with the same drawing drawn without an identifier. Placing
 * one of them clones a parsed copy of that template and renames its ids, instead of parsing again.
 */
const handedOut = new Map<string, { template: string; id: string }>();
/** A parsed template and, by position in document order, the ids and references its copies rename. */
interface Template {
  picture: Element;
  renames: { index: number; id: string; references: [string, string][] }[];
}
const templates = new Map<string, Template | null>();
const HANDED_OUT_KEPT = 64;
/** Attributes of the drawings that refer to an id inside them. */
const REFERENCES = ['fill', 'clip-path'];

function handOut(id: string, draw: (id: string) => string, drawingKey: string): string {
  const text = draw(id);
  let template = id === '' ? text : templateTexts.get(drawingKey);
  if (template === undefined) {
    if (templateTexts.size >= HANDED_OUT_KEPT) templateTexts.clear();
    template = draw('');
    templateTexts.set(drawingKey, template);
  }
  if (handedOut.size >= HANDED_OUT_KEPT) handedOut.clear();
  handedOut.set(text, { template, id });
  return text;
}

function parseDrawing(drawing: string): Element | null {
  const parsed = new DOMParser().parseFromString(drawing, 'image/svg+xml').documentElement;
  if (!parsed || parsed.nodeName.toLowerCase() !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return null;
  return parsed;
}

/** The picture's elements in document order, the picture first. */
const elementsOf = (picture: Element): Element[] => [picture, ...picture.getElementsByTagName('*')];

function readTemplate(document: Document, drawing: string): Template | null {
  const parsed = parseDrawing(drawing);
  if (!parsed) return null;
  // Kept in the page's own document: cloning there is cheaper than importing each time.
  const picture = document.importNode(parsed, true);
  const renames: Template['renames'] = [];
  elementsOf(picture).forEach((element, index) => {
    const references: [string, string][] = [];
    for (const name of REFERENCES) {
      const value = element.getAttribute(name);
      if (value?.startsWith('url(#-')) references.push([name, value.slice('url(#'.length)]);
    }
    if (element.id || references.length > 0) renames.push({ index, id: element.id, references });
  });
  return { picture, renames };
}

function fromTemplate(document: Document, drawing: string, id: string): Element | null {
  let template = templates.get(drawing);
  if (template === undefined || (template && template.picture.ownerDocument !== document)) {
    if (templates.size >= HANDED_OUT_KEPT) templates.clear();
    template = readTemplate(document, drawing);
    templates.set(drawing, template);
  }
  if (!template) return null;
  const picture = template.picture.cloneNode(true) as Element;
  if (id === '' || template.renames.length === 0) return picture;
  // Only the elements that carry an id or a reference are touched; the copy has the template's order.
  const descendants = picture.getElementsByTagName('*');
  for (const { index, id: own, references } of template.renames) {
    const element = index === 0 ? picture : descendants[index - 1];
    if (!element) continue;
    if (own) element.id = `${id}${own}`;
    for (const [name, target] of references) element.setAttribute(name, `url(#${id}${target}`);
  }
  return picture;
}

/** Puts a drawing into its picture holder, replacing what was there; nothing when the text does not parse. */
export function placeArtwork(holder: Element, drawing: string): void {
  const known = handedOut.get(drawing);
  const document = holder.ownerDocument;
  let picture = known ? fromTemplate(document, known.template, known.id) : null;
  // Any other drawing (the generator's, one per card) is parsed once and cloned after that.
  picture ??= fromTemplate(document, drawing, '');
  if (!picture) {
    holder.replaceChildren();
    return;
  }
  for (const image of picture.querySelectorAll('image[data-sprite]:not([href])')) {
    if (!fillImage(image)) {
      waitingImages.add(image);
      void loadArtworkSprites();
    }
  }
  holder.replaceChildren(picture);
}
