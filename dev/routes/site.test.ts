/*
 * Checks the site rules and the city search as plain functions, without an app or routes. The
 * limit cases each change one part of a valid body and compare the refusal text, with null meaning
 * the site was accepted. Further cases pin the derived values of a stored site and the search's
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { checkSite, searchCities, SHORT_QUERY_TEXT } from './site.mjs';

/**
 * The empty `timezone` is deliberate input for the default zone, and the capacity of 5 differs
 * from the array sums so that a replaced value shows.
 */
const base = { place_name: 'Дім', city: 'Київ', latitude: 50.45, longitude: 30.52, pv_capacity_kw: 5, tilt: 30, azimuth: 180, timezone: '' };
const array = (capacity_kw: number, tilt = 30, azimuth = 180) => ({ name: ' A ', capacity_kw, tilt, azimuth });

describe('the service\'s site limits', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['no arrays', { ...base, solar_arrays: null }, null],
    ['eight arrays up to the limit', { ...base, solar_arrays: Array.from({ length: 8 }, () => array(1250)) }, null],
    ['nine arrays', { ...base, solar_arrays: Array.from({ length: 9 }, () => array(1)) }, 'Підтримується від 1 до 8 полів.'],
    ['an empty list', { ...base, solar_arrays: [] }, 'Підтримується від 1 до 8 полів.'],
    ['a sum above the limit', { ...base, solar_arrays: [array(6000), array(5000)] }, 'Загальна потужність полів — до 10 000 кВт.'],
    ['a zero capacity', { ...base, solar_arrays: [array(0)] }, 'Перевірте потужність, нахил і напрямок полів.'],
    ['a tilt above 90', { ...base, tilt: 91 }, 'Перевірте нахил і напрямок панелей.'],
    ['a latitude out of range', { ...base, latitude: 91 }, 'Перевірте координати.'],
  ])('%s', (_, body, refusal) => {
    const answer = checkSite(body);
    expect(answer.refusal?.local_message ?? null).toBe(refusal);
  });

  // 4 + 2.5 gives 6.5 in place of the base's 5, and the angles 20 and 90 come from the first
  // array, not from the base.
  it('stores the arrays trimmed, their sum, the first array\'s angles and the default zone', () => {
    expect(checkSite({ ...base, solar_arrays: [array(4, 20, 90), array(2.5)] }).site).toEqual({
      ...base, pv_capacity_kw: 6.5, tilt: 20, azimuth: 90, timezone: 'Europe/Kyiv',
      solar_arrays: [{ name: 'A', capacity_kw: 4, tilt: 20, azimuth: 90 }, { name: 'A', capacity_kw: 2.5, tilt: 30, azimuth: 180 }],
    });
  });
});

describe('the city search', () => {
  it.each<[string, unknown]>([
    ['К', { results: [], message: SHORT_QUERY_TEXT }],
    ['Нема', { results: [] }],
  ])('%s', (query, answer) => {
    expect(searchCities(query)).toEqual(answer);
  });

  it('matches the start of the name, some without a time zone', () => {
    // The lower-case query also proves that case is ignored.
    expect(searchCities('бі').results.map((city: { name: string; timezone?: string | null }) => [city.name, city.timezone ?? null])).toEqual([['Біла Церква', null]]);
  });
});
