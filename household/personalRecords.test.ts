/*
 * Checks the rules for saving a personal profile and for reading an absent one, without a page or
 * a service. Each save case changes a few fields of one shared draft and compares the whole
 * result, so an extra or missing key in the body fails the test.
 */
import { describe, expect, it } from 'vitest';
import { CHOOSE_CITY_TEXT, CHOOSE_QUEUE_TEXT, profileSaveBody, readPersonalProfile, type ProfileDraft } from './personalRecords';

/**
 * Valid as it stands. The operator and the padded queue are filled although the area is empty, so
 * the tests can show them being dropped or trimmed.
 */
const DRAFT: ProfileDraft = {
  fieldText: 'Київ',
  chosenName: 'Київ',
  latitude: 50.45,
  longitude: 30.52,
  timezone: 'Europe/Kyiv',
  capacity: '',
  tilt: '30',
  azimuth: '180',
  area: '',
  operator: 'yasno',
  exactQueue: ' 1.1 ',
};

describe('the profile save', () => {
  it.each([
    ['a typed city that was never chosen', { fieldText: 'Київщина' }, CHOOSE_CITY_TEXT],
    ['a chosen city edited afterwards', { fieldText: 'Київ ' + 'x' }, CHOOSE_CITY_TEXT],
    ['an area without a queue', { area: 'kyiv', exactQueue: '  ' }, CHOOSE_QUEUE_TEXT],
    ['an area without an operator', { area: 'kyiv', operator: '' }, CHOOSE_QUEUE_TEXT],
  ])('refuses %s', (_, change, text) => {
    expect(profileSaveBody({ ...DRAFT, ...change })).toEqual({ refusal: text });
  });

  it('sends empty capacity as null, and operator and queue empty without an area', () => {
    expect(profileSaveBody(DRAFT)).toEqual({
      body: { city: 'Київ', latitude: 50.45, longitude: 30.52, timezone: 'Europe/Kyiv', pv_capacity_kw: null, tilt: 30, azimuth: 180, area: '', operator: '', queue: '' },
    });
  });

  it('sends the trimmed queue with an area and leaves unknown coordinates out', () => {
    // The field is padded but the name is not: the comparison trims the field only. Null
    // coordinates must be absent from the body, not sent as null.
    const outcome = profileSaveBody({ ...DRAFT, fieldText: ' Моє місце ', chosenName: 'Моє місце', latitude: null, longitude: null, capacity: '4.2', area: 'kyiv' });
    expect(outcome).toEqual({ body: { city: 'Моє місце', timezone: 'Europe/Kyiv', pv_capacity_kw: 4.2, tilt: 30, azimuth: 180, area: 'kyiv', operator: 'yasno', queue: '1.1' } });
  });
});

it('reads a missing profile as empty with the unset defaults', () => {
  expect(readPersonalProfile({})).toEqual({ name: '', city: '', latitude: null, longitude: null, timezone: 'Europe/Kyiv', area: '', operator: '', queue: '', pv_capacity_kw: null, tilt: 30, azimuth: 180 });
});
