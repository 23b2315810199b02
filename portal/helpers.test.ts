/*
 * Checks the pure and DOM-building helpers of the portal: request paths, status and time texts,
 * and form pieces. Path cases write portalState and read the strings built from it, while the
 * other helpers work from their arguments alone. The state and page are reset before each test, so
 * a case sets just the fields it depends on.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

// The local time is pinned: written values are compared, in winter and summer time alike.
const machineZone = process.env.TZ;
// portalTime builds its formatter on the first call, not at import, so setting the zone here still
// comes before any expected text is produced.
process.env.TZ = 'Europe/Kyiv';
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so a zone
  // that was unset has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

import { portalApi, portalField, portalProfileGroup, portalSelectedEndpoint, portalStatus, portalTime } from './helpers';
import { portalState } from './state';
import { resetTestPage } from './testPage';

beforeEach(() => {
  resetTestPage();
});

describe('service paths', () => {
  // The last row needs the uid encoded: a raw "/" or "?" in 'a/b?c' would change the path or start
  // a query.
  it.each([
    [false, null, '/api/my/portal/context', '/api/my/devices'],
    [false, 'LUDRA-A1', '/api/my/portal/context', '/api/my/portal/device/LUDRA-A1'],
    [true, 'LUDRA-A1', '/api/admin/portal/context', '/api/admin/portal/device/LUDRA-A1'],
    [true, 'a/b?c', '/api/admin/portal/context', '/api/admin/portal/device/a%2Fb%3Fc'],
  ])('admin %s, selected %s', (admin, selected, context, endpoint) => {
    Object.assign(portalState, { admin, selected });
    expect(portalApi('context')).toBe(context);
    expect(portalSelectedEndpoint()).toBe(endpoint);
  });
});

describe('texts', () => {
  // Archived wins over a live "online" state. The 'toString' row covers a name every plain object
  // inherits: without the own-property check the lookup would return a function instead of a text.
  it.each([
    [{ archived: true, connectivity: { state: 'online' } }, 'Архів'],
    [{ connectivity: { state: 'online' } }, 'Онлайн'],
    [{ connectivity: { state: 'inverter_disconnected' } }, 'Інвертор не відповідає'],
    [{ connectivity: { state: 'offline' } }, 'Офлайн'],
    [{ connectivity: { state: 'never_seen' } }, 'Очікує підключення'],
    [{ connectivity: { state: 'toString' } }, 'Немає даних'],
    [{}, 'Немає даних'],
  ])('status of %j is %s', (fields, text) => {
    expect(portalStatus({ device_uid: 'LUDRA-A1', ...fields })).toBe(text);
  });

  it.each([
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
    ['not a time', '—'],
  ])('time %s is %s', (value, text) => {
    expect(portalTime(value)).toBe(text);
  });

  // Kyiv is UTC+2 in winter and UTC+3 in summer, so 21:30Z on 1 July becomes 00:30 on 2 July. The
  // third row passes epoch milliseconds and crosses into a new year.
  it.each([
    ['2025-03-01T10:05:09Z', '01.03.2025, 12:05:09'],
    ['2025-07-01T21:30:00Z', '02.07.2025, 00:30:00'],
    [Date.parse('2024-12-31T22:00:00Z'), '01.01.2025, 00:00:00'],
  ])('writes %s as the local uk-UA date and time %s', (value, text) => {
    expect(portalTime(value)).toBe(text);
  });
});

describe('form helpers', () => {
  it('a field puts its label and value in as text and returns the input', () => {
    const form = document.createElement('form');
    const input = portalField(form, 'Місто <b>', null, 'search');
    const label = form.querySelector('label')!;
    expect(label.textContent).toBe('Місто <b>');
    expect(label.querySelector('b')).toBeNull();
    expect(input.parentElement).toBe(label);
    expect([input.type, input.value]).toEqual(['search', '']);
    expect(portalField(form, 'Потужність', 6.2).value).toBe('6.2');
  });

  it('a profile group is closed unless asked, and returns its body', () => {
    const parent = document.createElement('div');
    const body = portalProfileGroup(parent, 'system', 'Мої інвертори');
    const open = portalProfileGroup(parent, 'account', 'Акаунт', true);
    const groups = parent.querySelectorAll<HTMLDetailsElement>('details.profile-group');
    expect([...groups].map((group) => [group.dataset.group, group.open, group.querySelector('summary')!.textContent])).toEqual([
      ['system', false, 'Мої інвертори'],
      ['account', true, 'Акаунт'],
    ]);
    expect(body.className).toBe('profile-group-body');
    expect(open.parentElement).toBe(groups[1]);
  });
});
