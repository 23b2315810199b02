/*
 * Pins the section tables and the small pure functions over them. The table tests check that the
 * sets agree with each other, so a section added to one set but not to the titles fails here. The
 * parameterised tests feed single keys through the alias, nav and layout-key rules, including
 * inherited property names and missing values.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_STATION_SECTIONS, CARD_SECTIONS, PORTAL_SECTIONS, STATION_SECTIONS, navActive, portalCanonicalSection, portalLayoutKey } from './sections';

describe('section table', () => {
  it('has the 36 keys, 12 admin station sections and the 10 station sections without site and monitors', () => {
    expect(Object.keys(PORTAL_SECTIONS)).toHaveLength(36);
    expect(ADMIN_STATION_SECTIONS.size).toBe(12);
    expect([...STATION_SECTIONS].sort()).toEqual([...ADMIN_STATION_SECTIONS].filter((key) => key !== 'site' && key !== 'monitors').sort());
    // The array form takes each key literally; a plain string would be read as a property path.
    for (const key of [...ADMIN_STATION_SECTIONS, ...CARD_SECTIONS]) expect(PORTAL_SECTIONS).toHaveProperty([key]);
  });

  // `constructor` is inherited by plain objects, so this row fails if the alias lookup stops
  // checking for own properties.
  it.each([
    ['day', 'calendar'],
    ['personal', 'calendar'],
    ['personal-profile', 'site'],
    ['demo', 'overview'],
    ['calendar', 'calendar'],
    ['no-such', 'no-such'],
    ['constructor', 'constructor'],
  ])('%s is shown as %s', (key, canonical) => {
    expect(portalCanonicalSection(key)).toBe(canonical);
  });

  it.each([
    ['settings', 'settings', true],
    ['settings', 'history', true],
    ['settings', 'installer', true],
    ['site', 'diagnostics', true],
    ['history', 'settings', false],
    ['overview', 'metrics', false],
    [undefined, 'overview', false],
  ])('nav item %s is marked in %s: %s', (item, current, marked) => {
    expect(navActive(item, current)).toBe(marked);
  });

  it('writes layout keys as uid and section, with a placeholder for no station', () => {
    expect(portalLayoutKey('LUDRA-01', 'monitors')).toBe('LUDRA-01:monitors');
    expect(portalLayoutKey(null, 'overview')).toBe(portalLayoutKey(undefined, 'overview'));
    expect(portalLayoutKey(null, 'overview')).not.toBe(':overview');
  });
});
