/*
 * Exercises the onboarding rules as plain function calls, with no page or request. Raw records
 * first pass through the tolerant reader, and the cleaned result feeds the position, mark and body
 * helpers. The place, panel and outage groups combine stored data with profile suggestions or user
 * input and compare what would be prefilled or sent. The last group runs the dev route's action
 * handler on the same record shape, covering the version and step rules that the built bodies have
 * to meet.
 */
import { describe, expect, it } from 'vitest';
import { applyAction } from '../dev/routes/onboarding.mjs';
import { readPersonalProfile } from '../household/personalRecords';
import {
  changeBody,
  indexAfter,
  outageBody,
  outageStart,
  placeToSave,
  readWelcomeProgress,
  solarFields,
  startingPlace,
  stepMark,
  welcomeIndex,
  welcomePath,
  PICK_CITY_TEXT,
} from './welcomeRules';

/**
 * Going through the reader lets a case give only the fields it cares about: `{}` becomes version
 * 0, no marks and three false flags.
 */
const progress = (raw: unknown) => readWelcomeProgress(raw);
const emptyPersonal = () => readPersonalProfile(null);

describe('the walk', () => {
  it.each<[string, unknown, number]>([
    ['an empty record', {}, 0],
    ['place saved, panels skipped', { steps: { location: 'saved', solar: 'skipped' } }, 2],
    ['every step marked, not finished', { steps: { location: 'saved', solar: 'saved', outages: 'skipped', battery: 'saved', monitor: 'skipped' } }, 5],
    ['finished with open steps', { finished: true, steps: { location: 'saved' } }, 5],
    ['unknown marks and steps count as open', { steps: { location: 'done', constructor: 'saved' } }, 0],
  ])('%s opens at %#', (_, raw, index) => {
    // A finished record wins over open steps, so the fourth row gives 5 although solar has no
    // mark. A skip counts as a mark, which is why location saved and solar skipped lead to index
    // 2.
    expect(welcomeIndex(progress(raw))).toBe(index);
  });

  it('reads a record tolerantly and marks the list', () => {
    // Nothing is coerced: a flag needs a real `true` and the version a real integer, so 'yes'
    // reads as false and '3' as 0.
    const read = progress({ steps: { location: 'saved', solar: 'skipped' }, pending: 'yes', version: '3' });
    expect(read).toEqual({ version: 0, steps: { location: 'saved', solar: 'skipped' }, pending: false, needs_setup: false, finished: false });
    expect([0, 1, 2, 3, 4].map((i) => stepMark(read, i))).toEqual(['✓', '—', '3', '4', '5']);
    // The slash must be encoded, or the uid would split into two path segments.
    expect(welcomePath('LUDRA-1/x')).toBe('/api/my/portal/onboarding/LUDRA-1%2Fx');
  });

  it('builds action bodies and moves on', () => {
    expect(changeBody(progress({ version: 4 }), 'skipped', 'solar')).toEqual({ expected_version: 4, action: 'skipped', step: 'solar' });
    // `toEqual` ignores keys set to undefined, so the absence of `step` needs its own check.
    expect(changeBody(progress({ version: 4 }), 'finish')).not.toHaveProperty('step');
    expect(changeBody(progress({}), 'restart')).toEqual({ expected_version: 0, action: 'restart' });
    expect(indexAfter('saved', progress({}), 1)).toBe(2);
    // Index 4 is the last step, and min(5, 4 + 1) lands on the summary.
    expect(indexAfter('saved', progress({}), 4)).toBe(5);
    expect(indexAfter('finish', progress({}), 0)).toBe(5);
    // A finished answer overrides the plain advance, which would have given 1.
    expect(indexAfter('skipped', progress({ finished: true }), 0)).toBe(5);
  });
});

describe('the place', () => {
  const personal = { ...emptyPersonal(), city: 'Львів', latitude: 49.8, longitude: 24, timezone: 'Europe/Kyiv' };

  it.each<[string, unknown, unknown]>([
    ['a site with city and coordinates', { city: 'Київ', latitude: 50.4, longitude: 30.5, timezone: 'Europe/Kyiv' }, { city: 'Київ', latitude: 50.4, longitude: 30.5 }],
    ['a site with a city only keeps its own (missing) coordinates', { city: 'Київ' }, { city: 'Київ', latitude: null, longitude: null }],
    ['a site with coordinates only', { city: '', latitude: 50, longitude: 30 }, { city: '', latitude: 50, longitude: 30 }],
    ['no site: the profile', null, { city: 'Львів', latitude: 49.8, longitude: 24 }],
  ])('%s', (_, site, wanted) => {
    // The second row must yield null coordinates, not the profile's 49.8 and 24: once a site has a
    // city or both coordinates, nothing is mixed in from the profile.
    expect(startingPlace(site as never, personal)).toMatchObject(wanted as object);
  });

  it.each<[string, string, { name: string; latitude: number | null; longitude: number | null }, boolean]>([
    ['typed, never picked', 'Київ', { name: 'Київ', latitude: null, longitude: null }, false],
    ['picked, then edited', 'Київ2', { name: 'Київ', latitude: 50, longitude: 30 }, false],
    ['picked', ' Київ ', { name: 'Київ', latitude: 50, longitude: 30 }, true],
    ['empty', '  ', { name: '', latitude: 50, longitude: 30 }, false],
  ])('saves a place only as picked: %s', (_, typed, chosen, ok) => {
    // The typed text is trimmed before it is compared with the picked name, so ' Київ ' passes and
    // 'Київ2' is refused despite valid coordinates. The blank time zone exercises the Europe/Kyiv
    // fallback.
    const outcome = placeToSave(typed, ' Дім ', { ...chosen, timezone: '' });
    if (ok) expect(outcome).toEqual({ fields: { place_name: 'Дім', city: 'Київ', latitude: 50, longitude: 30, timezone: 'Europe/Kyiv' } });
    else expect(outcome).toEqual({ refusal: PICK_CITY_TEXT });
  });
});

describe('the panels', () => {
  it('unticked clears the capacity and the arrays; ticked sends one array with the stored name', () => {
    // The nulls are explicit because these fields are merged into the site, where a left-out key
    // would keep its old value.
    expect(solarFields({ tilt: 20, solar_arrays: [{ name: 'Дах', capacity_kw: 3, tilt: 20, azimuth: 170 }] }, false, { capacity: 0, tilt: 0, azimuth: 0 })).toEqual({ pv_capacity_kw: null, solar_arrays: null });
    // Only the name comes from the stored array; the capacity goes from 3 to 5 in both the total
    // and the array, keeping them equal.
    expect(solarFields({ solar_arrays: [{ name: 'Дах', capacity_kw: 3, tilt: 20, azimuth: 170 }] }, true, { capacity: 5, tilt: 35, azimuth: 160 })).toEqual({
      pv_capacity_kw: 5, tilt: 35, azimuth: 160, solar_arrays: [{ name: 'Дах', capacity_kw: 5, tilt: 35, azimuth: 160 }],
    });
    expect(solarFields(null, true, { capacity: 2, tilt: 30, azimuth: 180 }).solar_arrays).toEqual([{ name: '', capacity_kw: 2, tilt: 30, azimuth: 180 }]);
  });
});

describe('the outage schedule', () => {
  const personal = { ...emptyPersonal(), area: 'kyiv', operator: 'yasno', queue: '2.1' };
  it('starts from the preferences, else from the profile', () => {
    // A stored area makes the three values one set, so the blank queue stays blank instead of
    // taking 2.1 from another area's profile.
    expect(outageStart({ area: 'lviv', operator: 'loe', queue: '' }, personal)).toEqual({ area: 'lviv', operator: 'loe', queue: '' });
    // Without a stored area, operator and queue fall back separately: 'dtek' stays, while the
    // queue comes from the profile.
    expect(outageStart({ operator: 'dtek' }, personal)).toEqual({ area: 'kyiv', operator: 'dtek', queue: '2.1' });
    expect(outageStart({}, personal)).toEqual({ area: 'kyiv', operator: 'yasno', queue: '2.1' });
  });

  it('posts every loaded field back with its version, or refuses', () => {
    const loaded = { version: 7, data: { area: 'old', manual: [], future_field: { a: 1 } } };
    expect(outageBody(null, { area: 'a', operator: 'b', queue: '1' })).toEqual({ refusal: 'Дочекайтеся завантаження графіків або пропустіть цей крок.' });
    expect(outageBody(loaded, { area: 'a', operator: '', queue: '1' })).toEqual({ refusal: 'Оберіть область, оператора та чергу.' });
    // Loaded data is spread first, so the choice replaces 'old' with 'a' while `future_field`,
    // unknown to this code, survives the round trip.
    expect(outageBody(loaded, { area: 'a', operator: 'b', queue: ' 1.2 ' })).toEqual({
      body: { area: 'a', manual: [], future_field: { a: 1 }, expected_version: 7, schedule_mode: 'automatic', operator: 'b', queue: '1.2' },
    });
  });
});

describe('the stand-in record', () => {
  // The rows share this object and expect version 3 from version 2, so the handler must not change
  // it in place.
  const record = { version: 2, steps: { location: 'saved' }, pending: true, needs_setup: true, finished: false };
  it.each<[string, unknown, number, unknown]>([
    ['a stale version', { expected_version: 1, action: 'saved', step: 'solar' }, 409, { detail: 'onboarding_changed_refresh' }],
    ['a step unknown', { expected_version: 2, action: 'skipped', step: 'roof' }, 400, undefined],
    ['finish with a step', { expected_version: 2, action: 'finish', step: 'solar' }, 400, undefined],
    ['a skip', { expected_version: 2, action: 'skipped', step: 'solar' }, 200, { version: 3, steps: { location: 'saved', solar: 'skipped' } }],
    ['finish', { expected_version: 2, action: 'finish' }, 200, { version: 3, finished: true, pending: false }],
    ['restart', { expected_version: 2, action: 'restart' }, 200, { version: 3, steps: {}, pending: true, finished: false }],
  ])('%s', (_, body, status, wanted) => {
    const outcome = applyAction(record, body);
    expect(outcome.status).toBe(status);
    // The 400 rows give no expected body, so only their status is checked.
    if (wanted) expect(outcome.body).toMatchObject(wanted);
  });
});
