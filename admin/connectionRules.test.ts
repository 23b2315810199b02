/*
 * Checks the pure functions that turn service answers and the page address into records, rows and
 * routes. Search cases run typed text through `libraryRows` over one small shared index, so
 * normalising, maker aliases and folder filtering are tested together. Route cases read addresses
 * against the same index and write routes back into a query. Reader cases feed malformed answers
 * to pin down what throws and what is dropped or becomes null. The shared models must not be
 * altered by a test, because search text is cached per model object.
 */
import { describe, expect, it } from 'vitest';
import {
  connectionAddressQuery,
  connectionMedia,
  connectionQuery,
  connectionRoute,
  galleryKinds,
  libraryMakers,
  libraryRows,
  readConnectionDetail,
  readConnectionIndex,
  type ConnectionModel,
} from './connectionRules';

/**
 * Leaving `media` out gives a null count, not 0, so the picture filter can be tried with both.
 */
const model = (id: string, brand: string, name: string, group: string | null, media?: number): ConnectionModel => ({
  id,
  brand,
  model: name,
  status: null,
  media_count: media ?? null,
  validation: { group, ludra_read_driver: false, ludra_control_supported: false },
});

/**
 * The names mix plain and non-breaking hyphens, an en dash and underscores, which typed searches
 * have to bridge. Groups null, 'untested' and 'other' all end up in the untested folder, and Deye
 * has a model in each folder.
 */
const index = {
  models: [
    model('deye-sg03', 'Deye', 'SUN-6K-SG03LP1-EU', 'tested', 3),
    model('deye-sg04', 'Deye', 'SUN‑12K‑SG04LP3', null),
    model('fox-h1', 'FoxESS', 'H1 5.0 E', 'tested', 0),
    model('solis-rhi', 'Solis', 'RHI_3.6K_48ES_5G', 'untested', 2),
    model('growatt-spf', 'Growatt', 'SPF 5000 ES', 'other'),
    model('must-pv', 'Must Power', 'PV18–5248 PRO', null, 1),
  ],
};

describe('search text and matching', () => {
  // The third case runs through five different hyphen and dash characters, and each of them has to
  // disappear.
  it.each([
    ['  SUN 6K  ', 'sun6k'],
    ['rhi_3.6k', 'rhi3.6k'],
    ['a-b‐c‑d–e—f', 'abcdef'],
    ['ДЕЯ', 'дея'],
  ])('%s reads %s', (typed, expected) => {
    expect(connectionQuery(typed)).toBe(expected);
  });

  // Each row searches both folders. The second list is often empty, which proves that the folder
  // filter still holds when the text matches; the Deye alias finds a model in each folder.
  it.each([
    ['sun 6k sg03', 'untested', [], 'tested', ['deye-sg03']],
    ['sun—12k‑sg04', 'untested', ['deye-sg04'], 'tested', []],
    ['rhi 3.6k 48es', 'untested', ['solis-rhi'], 'tested', []],
    ['дея', 'untested', ['deye-sg04'], 'tested', ['deye-sg03']],
    ['фокс', 'tested', ['fox-h1'], 'untested', []],
    ['соліс', 'untested', ['solis-rhi'], 'tested', []],
    ['гроват', 'untested', ['growatt-spf'], 'tested', []],
    ['mustpower', 'untested', ['must-pv'], 'tested', []],
    ['must power pv18-5248', 'untested', ['must-pv'], 'tested', []],
  ] as const)('%s', (typed, groupA, idsA, groupB, idsB) => {
    expect(libraryRows(index.models, groupA, null, false, typed).map((row) => row.id)).toEqual(idsA);
    expect(libraryRows(index.models, groupB, null, false, typed).map((row) => row.id)).toEqual(idsB);
  });

  // A count of 0 (fox-h1) and a count of null (deye-sg04) both fail the picture filter.
  it('narrows by maker and by pictures, absent counts as none', () => {
    expect(libraryRows(index.models, 'untested', null, true, '').map((row) => row.id)).toEqual(['solis-rhi', 'must-pv']);
    expect(libraryRows(index.models, 'untested', 'Deye', false, '').map((row) => row.id)).toEqual(['deye-sg04']);
    expect(libraryRows(index.models, 'tested', null, true, '').map((row) => row.id)).toEqual(['deye-sg03']);
  });

  it('lists each maker once in the locale order', () => {
    // The added Deye row joins deye-sg04 in the untested rows, so that maker appears once with a
    // count of 2.
    const rows = [...libraryRows(index.models, 'untested', null, false, ''), model('x', 'Deye', 'X', null), model('y', 'Ярило', 'Y', null), model('z', 'Євро', 'Z', null)];
    // Ukrainian order puts Cyrillic names first.
    expect(libraryMakers(rows)).toEqual([
      { brand: 'Євро', count: 1 },
      { brand: 'Ярило', count: 1 },
      { brand: 'Deye', count: 2 },
      { brand: 'Growatt', count: 1 },
      { brand: 'Must Power', count: 1 },
      { brand: 'Solis', count: 1 },
    ]);
  });
});

describe('route from the address', () => {
  // A known model decides both other parts, then comes a valid folder key, then a maker alone. The
  // name 'constructor' is inherited by plain objects, so it would slip through a folder check done
  // by object lookup.
  it.each([
    ['a known model wins over folder and maker', '?connection_model=deye-sg03&connection_group=untested&connection_brand=Solis', { group: 'tested', brand: 'Deye', model: 'deye-sg03' }],
    ['an unknown model falls back to the folder', '?connection_model=gone&connection_group=tested', { group: 'tested', brand: null, model: null }],
    ['a folder key alone', '?connection_group=untested', { group: 'untested', brand: null, model: null }],
    ['a folder and a maker of it', '?connection_group=tested&connection_brand=FoxESS', { group: 'tested', brand: 'FoxESS', model: null }],
    ['a maker without models in the folder is dropped', '?connection_group=tested&connection_brand=Solis', { group: 'tested', brand: null, model: null }],
    ['a maker alone opens in the untested folder', '?connection_brand=Deye', { group: 'untested', brand: 'Deye', model: null }],
    ['a maker with no untested models leaves the folder alone', '?connection_brand=FoxESS', { group: 'untested', brand: null, model: null }],
    ['a folder that is not a key opens the top', '?connection_group=constructor', { group: null, brand: null, model: null }],
    ['nothing', '?section=connections', { group: null, brand: null, model: null }],
    ['empty values count as none', '?connection_group=&connection_brand=&connection_model=', { group: null, brand: null, model: null }],
  ])('%s', (_, search, expected) => {
    expect(connectionRoute(index, search)).toEqual(expected);
  });

  it('writes the route after the other keys, removing old route keys', () => {
    // `section` keeps its place because setting an existing key replaces its value there, while
    // the route keys are deleted and appended at the end. The space in the maker's name is written
    // as a plus sign.
    expect(connectionAddressQuery('?connection_brand=Old&mode=admin&section=fleet', { group: 'tested', brand: 'Must Power', model: null })).toBe(
      '?mode=admin&section=connections&connection_group=tested&connection_brand=Must+Power',
    );
    expect(connectionAddressQuery('?section=connections&connection_group=tested&connection_model=a', { group: null, brand: null, model: null })).toBe('?section=connections');
  });
});

describe('readers', () => {
  it('refuses an index without a model list and reads loose fields', () => {
    expect(() => readConnectionIndex({ models: {} })).toThrow('Не вдалося прочитати довідник.');
    expect(() => readConnectionIndex(null)).toThrow('Не вдалося прочитати довідник.');
    // The count '3' is text, not a number, and is read as null. The null entry and the one without
    // an id are dropped without failing the index, and the numeric edition becomes text.
    const read = readConnectionIndex({ models: [{ id: 'a', brand: 'B', model: 'M', media_count: '3' }, null, { brand: 'no id' }], date: '2026-01-01', edition: 4 });
    expect(read.models).toEqual([model('a', 'B', 'M', null)]);
    expect(read.edition).toBe('4');
    expect(read.review).toBeNull();
  });

  it('refuses a card answer without sources; pins keep 0 and null apart', () => {
    expect(() => readConnectionDetail({ card: { id: 'a' } })).toThrow('Не вдалося прочитати схему.');
    // Numbers turn into text for pins, settings and pages, the null setting disappears, and the
    // picture without an id is left out.
    const read = readConnectionDetail({ card: { id: 'a', a: 3, b: null, settings: ['x', 5, null] }, sources: [], gallery: [{ id: 'p', page: 7 }, { title: 'no id' }] });
    expect([read.card.a, read.card.b, read.card.settings]).toEqual(['3', null, ['x', '5']]);
    expect(read.gallery.map((image) => [image.id, image.page])).toEqual([['p', '7']]);
    expect(read.card.validation).toBeNull();
  });

  it('percent-encodes picture ids and keeps the kinds in tab order', () => {
    // The slash is encoded as well, so an id stays one path segment; the thumbnail suffix is added
    // after encoding.
    expect(connectionMedia('a b/c', true)).toBe('/api/admin/connections-media/a%20b%2Fc-thumb');
    expect(connectionMedia('a b/c', false)).toBe('/api/admin/connections-media/a%20b%2Fc');
    // The pictures come as menu, ports, unknown, menu. The result follows the table's order, names
    // menu once and leaves the unlisted kind out.
    const kinds = galleryKinds([{ kind: 'menu' }, { kind: 'ports' }, { kind: 'unknown' }, { kind: 'menu' }].map((image, i) => ({ id: String(i), title: '', scope: '', page: null, source_url: '', ...image })));
    expect(kinds.map(([kind]) => kind)).toEqual(['ports', 'menu']);
  });
});
