/*
 * Checks the picture texts and the page nodes made from them. Most tests build a text, place it
 * through `drawn` and query the resulting SVG, so building and placing are exercised together. The
 * sheets load asynchronously into state kept by the module: tests that need their address await
 * the load first, and tests of the time before it import a fresh copy of the module. The rest
 * covers the choice of inverter, the cleaning of brand and identifier, and ids that must stay
 * unique on a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { SHEET_RECTS, energyArtwork, energyVectorArtwork, loadArtworkSprites, placeArtwork, svgAsset, type ArtKind } from './artwork';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Parses a drawing the way the page does and returns its root. */
function drawn(text: string): SVGSVGElement {
  const holder = document.createElement('div');
  placeArtwork(holder, text);
  const root = holder.firstElementChild as SVGSVGElement | null;
  // An empty holder makes the left side undefined, so a text that did not parse fails here and
  // null is never returned.
  expect(root?.namespaceURI).toBe(SVG_NS);
  return root!;
}

/** "sheet", "deye" or "generic", with the accent of a generic drawing. */
function inverterPicture(brand: string, model: string): { style: string; accent?: string | null } {
  const root = drawn(energyArtwork('inverter', 'card-1', brand, model));
  // Has to come first: a sheet picture carries no data-inverter-style, so the lookup below would
  // give null for it.
  if (root.classList.contains('energy-photo')) return { style: 'sheet' };
  const style = root.getAttribute('data-inverter-style')!;
  return style === 'generic' ? { style, accent: root.querySelector('.inverter-brand')!.getAttribute('fill') } : { style };
}

describe('choosing the inverter picture', () => {
  // Two checks decide. The sheet needs the whole brand to equal "deye" in any case, plus an empty
  // or SG03 model; the vector case only needs the brand to contain "deye", plus an empty, SG03 or
  // SG01LP1 model. So "Deye Inverter" without a model misses the sheet but still gets the Deye
  // case, while Sunsynk shares only the accent.
  it.each<[string, string, string, { style: string; accent?: string }]>([
    ['DEYE in capitals with an SG03 model: the sheet', 'DEYE', 'SUN-6K-SG03LP1-EU', { style: 'sheet' }],
    ['Deye without a model: the sheet', 'Deye', '', { style: 'sheet' }],
    ['Deye SG01LP1: the vector Deye case', 'Deye', 'SUN-8K-SG01LP1-EU', { style: 'deye' }],
    ['Deye with the call to choose a model: generic in the Deye accent', 'Deye', 'Оберіть точну модель', { style: 'generic', accent: '#3d83af' }],
    ['a brand that is more than the word Deye never gets the sheet', 'Deye Inverter', '', { style: 'deye' }],
    ['Sunsynk: generic with the Deye accent, never the Deye case', 'Sunsynk', '', { style: 'generic', accent: '#3d83af' }],
    ['Solis', 'Solis', 'S6 EH1P6K L Plus', { style: 'generic', accent: '#e56f38' }],
    ['FoxESS', 'FoxESS', 'H1-…-E-G2', { style: 'generic', accent: '#c93d49' }],
    ['another maker', 'Growatt', 'SPF 5000 ES', { style: 'generic', accent: '#3d83af' }],
  ])('%s', (_name, brand, model, expected) => {
    expect(inverterPicture(brand, model)).toEqual(expected);
  });

  it('places the brand under the screen: Solis higher than the others', () => {
    const baseline = (brand: string) => drawn(energyVectorArtwork('inverter', 'x', brand)).querySelector('.inverter-brand')!.getAttribute('y');
    expect([baseline('Solis'), baseline('Growatt')]).toEqual(['128', '138']);
  });

  // The length is counted after markup characters are removed, and more than 12 characters means
  // the small size. "<ABCDEFGHIJKL>" has 14 characters but keeps 12, so it stays at 14;
  // "Інвертор-Плюс" has 13 and drops to 9.
  it.each([
    ['ABCDEFGHIJKL', '14'],
    ['ABCDEFGHIJKLM', '9'],
    ['<ABCDEFGHIJKL>', '14'],
    ['Інвертор-Плюс', '9'],
  ])('brand %s is written at font size %s', (brand, size) => {
    expect(drawn(energyVectorArtwork('inverter', 'x', brand)).querySelector('.inverter-brand')!.getAttribute('font-size')).toBe(size);
  });

  it('names an unnamed inverter "Інвертор" and lights its LED', () => {
    const root = drawn(energyVectorArtwork('inverter', 'x', ''));
    expect(root.querySelector('.inverter-brand')!.textContent).toBe('Інвертор');
    expect(root.querySelector('circle.inverter-led')).toMatchObject({});
    expect(root.querySelector('.inverter-led')!.getAttribute('cx')).toBe('86');
  });
});

describe('hostile input', () => {
  // Characters are removed, not escaped, so "&amp;" loses only its ampersand and "amp;" stays
  // visible.
  it.each([
    ['"><script>alert(1)</script>', 'scriptalert(1)/script'],
    ['Deye" onload="alert(1)', 'Deye onload=alert(1)'],
    ["Solis' onmouseover='x", 'Solis onmouseover=x'],
    ['Fox &amp; <b>ESS</b>', 'Fox amp; bESS/b'],
    ['A\u0000B\u001fC', 'ABC'],
  ])('brand %j reaches the drawing only as plain text', (brand, shown) => {
    // Model "X" matches no Deye series, which sends even the Deye row to the generic case, where
    // the brand itself is written; the Deye case would show its fixed label.
    const text = energyArtwork('inverter', 'live-LUDRA-1', brand, 'X');
    const root = drawn(text);
    const label = root.querySelector('.inverter-brand')!;
    expect(label.textContent).toBe(shown);
    expect(label.children).toHaveLength(0);
    expect(root.querySelector('script, b, foreignObject')).toBeNull();
    for (const element of root.querySelectorAll('*')) {
      for (const attribute of element.getAttributeNames()) expect(attribute.startsWith('on'), attribute).toBe(false);
    }
  });

  it('keeps only letters, digits, "_" and "-" of the identifier', () => {
    const text = energyArtwork('battery', 'x"/><img src=1 onerror=alert(1)>#y', 'Deye');
    const root = drawn(text);
    expect(root.querySelector('img')).toBeNull();
    // The identifier shrinks to ximgsrc1onerroralert1y, and each id adds a suffix such as -clip or
    // -charge.
    for (const element of root.querySelectorAll('[id]')) expect(element.id).toMatch(/^ximgsrc1onerroralert1y-[a-z-]+$/);
  });

  it('leaves the holder empty when a text does not parse', () => {
    // The unclosed group makes the parser report an error, so placing clears the holder, the old
    // text included.
    const holder = document.createElement('div');
    holder.append('old');
    placeArtwork(holder, '<svg xmlns="http://www.w3.org/2000/svg"><g></svg>');
    expect(holder.childNodes).toHaveLength(0);
  });
});

describe('pictures', () => {
  it.each<[ArtKind, string]>([
    ['solar', '0 115 625 490'],
    ['home', '640 30 640 600'],
    ['battery', '125 625 420 595'],
    ['inverter', '700 635 460 585'],
    ['grid', '0 0 480 576'],
  ])('%s is a photo picture with view box %s', async (kind, viewBox) => {
    // The address is written into a text only once the sheets are loaded. A failed load does not
    // reject, so it would show up below as a missing href.
    await loadArtworkSprites();
    const root = drawn(svgAsset(kind, `flow-1-${kind}`));
    expect(root.getAttribute('viewBox')).toBe(viewBox);
    expect(root.getAttribute('class')).toBe('energy-photo');
    expect(root.getAttribute('data-art-kind')).toBe(kind);
    expect(root.getAttribute('aria-hidden')).toBe('true');
    const image = root.querySelector('image')!;
    expect(image.getAttribute('href')).toMatch(/^blob:/);
    // The image keeps the full size of its sheet; the view box does the cropping.
    expect([image.getAttribute('width'), image.getAttribute('height')]).toEqual(kind === 'grid' ? ['480', '576'] : ['1280', '1280']);
  });

  it('lets every picture of a sheet share one short address instead of a copy of the sheet', async () => {
    await loadArtworkSprites();
    // The grid is left out because it has a sheet, and so an address, of its own.
    const texts = (['solar', 'home', 'battery', 'inverter'] as const).map((kind) => svgAsset(kind, `flow-1-${kind}`));
    const addresses = new Set(texts.map((text) => drawn(text).querySelector('image')!.getAttribute('href')));
    expect(addresses.size).toBe(1);
    for (const text of texts) expect(text.length).toBeLessThan(4000);
  });

  it('gives a picture placed before the sheets arrived its address when they do', async () => {
    // Addresses live in module variables, so only a newly evaluated copy starts without them.
    vi.resetModules();
    const fresh = await import('./artwork');
    const holder = document.createElement('div');
    fresh.placeArtwork(holder, fresh.svgAsset('home', 'early'));
    const image = holder.querySelector('image')!;
    // Nothing may be awaited between the import and this check, because importing already starts
    // the load.
    expect(image.hasAttribute('href')).toBe(false);
    await fresh.loadArtworkSprites();
    expect(image.getAttribute('href')).toMatch(/^blob:/);
  });

  it('draws the sun as its own element over the solar crop', () => {
    const root = drawn(svgAsset('solar', 's'));
    expect(root.querySelectorAll('.solar-sun')).toHaveLength(1);
  });

  it('puts the battery screen with its live parts on the battery’s front', () => {
    const root = drawn(svgAsset('battery', 'b'));
    const fill = root.querySelector('.battery-charge-fill')!;
    // The bottom, 911, is the bar's top at 791 plus its full height of 120; these numbers have to
    // change together.
    expect([fill.getAttribute('x'), fill.getAttribute('width'), fill.getAttribute('data-full-height'), fill.getAttribute('data-bottom')]).toEqual(['209', '6', '120', '911']);
    const soc = root.querySelector('.battery-soc-text')!;
    expect([soc.textContent, soc.getAttribute('data-soc-font'), soc.getAttribute('x'), soc.getAttribute('y')]).toEqual(['', '72', '300', '858']);
    expect(root.querySelector('.battery-live-led')!.getAttribute('width')).toBe('65');
    const [x, y, width, height] = SHEET_RECTS.battery;
    // The clip's rectangle sits in a clipPath, not directly in a group, so the first match is the
    // screen's background.
    const screen = root.querySelector('g > rect')!;
    const [sx, sy, sw, sh] = ['x', 'y', 'width', 'height'].map((name) => Number(screen.getAttribute(name)));
    expect([sx, sy, sw, sh]).toEqual([193, 750, 203, 231]);
    // Right edge 193 + 203 = 396 against 125 + 420 = 545, bottom edge 750 + 231 = 981 against 625
    // + 595 = 1220; anything outside the crop would be clipped away.
    expect(sx! >= x && sy! >= y && sx! + sw! <= x + width && sy! + sh! <= y + height).toBe(true);
  });

  it('places a copy that is exactly the drawing its text says, before and after the sheets arrive, for every picture', async () => {
    vi.resetModules();
    const fresh = await import('./artwork');
    // Two identifiers per kind make the second placing reuse the template parsed for the first. It
    // is a function because texts made after the load carry an address and the early ones do not.
    const texts = () => [
      ...(['solar', 'home', 'battery', 'inverter', 'grid'] as const).flatMap((kind) => [fresh.svgAsset(kind, `a-${kind}`), fresh.svgAsset(kind, `b-${kind}`)]),
      fresh.energyArtwork('inverter', 'c-1', 'Deye', 'SUN-5K-SG01LP1'),
      fresh.energyArtwork('inverter', 'c-2', 'Solis', ''),
      fresh.energyArtwork('inverter', 'c-3', 'Fox ESS', ''),
    ];
    const early = texts();
    await fresh.loadArtworkSprites();
    for (const text of [...texts(), ...early]) {
      const holder = document.createElement('div');
      fresh.placeArtwork(holder, text);
      const parsed = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
      // A text made before the sheets arrived gets their address when placed.
      const image = parsed.querySelector('image[data-sprite]');
      // Set as an attribute, href lands last, just where filling a waiting image puts it; the
      // comparison below depends on attribute order.
      if (image && !image.hasAttribute('href')) image.setAttribute('href', holder.querySelector('image')!.getAttribute('href')!);
      // Placing clones a template drawn without an identifier and prefixes its ids, "-clip"
      // becoming "a-solar-clip". The result must match a plain parse of the full text.
      expect(holder.innerHTML).toBe(parsed.outerHTML);
    }
  });

  it('gives two drawings of one kind on one page no clashing ids', () => {
    const page = document.createElement('div');
    for (const text of [svgAsset('battery', 'flow-1-battery'), svgAsset('battery', 'flow-2-battery'), energyArtwork('inverter', 'live-A', 'Solis'), energyArtwork('inverter', 'live-B', 'Solis')]) {
      const holder = document.createElement('div');
      placeArtwork(holder, text);
      page.append(holder);
    }
    const ids = [...page.querySelectorAll('[id]')].map((element) => element.id);
    // Without this, an empty list would pass the uniqueness check.
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
    // Each drawing refers only to its own ids.
    for (const root of page.querySelectorAll('svg')) {
      const own = new Set([...root.querySelectorAll('[id]')].map((element) => element.id));
      // Copies rename references only in fill and clip-path. A drawing that pointed to an id from
      // another attribute would keep the template's bare "-name" and fail here.
      for (const reference of root.outerHTML.matchAll(/url\(#([^)]+)\)/g)) expect(own.has(reference[1]!)).toBe(true);
    }
  });
});
