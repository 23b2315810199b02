import { describe, expect, it } from 'vitest';
import { canonicalQuery, isAdminMode, navigationQuery, pushTarget, readAddress, safeLinkAddress, shopAddress } from './address';

describe('page address', () => {
  it.each([
    ['?section=site&device=LUDRA-A1', { section: 'site', device: 'LUDRA-A1', view: null, mode: null }],
    ['?admin_device=LUDRA-B2&installer_device=LUDRA-C3', { section: null, device: 'LUDRA-B2', view: null, mode: null }],
    ['?installer_device=LUDRA-C3&view=client&mode=admin', { section: null, device: 'LUDRA-C3', view: 'client', mode: 'admin' }],
    ['?device=&admin_device=LUDRA-B2&section=', { section: null, device: 'LUDRA-B2', view: null, mode: null }],
    ['', { section: null, device: null, view: null, mode: null }],
  ])('%s', (search, expected) => {
    expect(readAddress(search)).toEqual(expected);
  });

  it.each([
    ['/admin', '', false, true],
    ['/admin', '', true, true],
    ['/app', '?mode=admin', false, false],
    ['/assets/index.html', '?mode=admin', true, true],
    ['/assets/index.html', '?mode=client', true, false],
    ['/admin/firmware', '', false, false],
  ])('path %s query %s in the app %s: admin %s', (path, search, app, admin) => {
    expect(isAdminMode(path, search, app)).toBe(admin);
  });

  it('writes device, section and view in this order, leaving out what is not there', () => {
    expect(navigationQuery('LUDRA-A1', 'settings', true)).toBe('?device=LUDRA-A1&section=settings&view=client');
    expect(navigationQuery(null, 'fleet', false)).toBe('?section=fleet');
  });
});

describe('the start\'s own address', () => {
  it.each<[string, string | null, string, boolean, string]>([
    ['', 'LUDRA-A1', 'overview', false, '?device=LUDRA-A1&section=overview'],
    ['?section=day', 'LUDRA-A1', 'calendar', false, '?device=LUDRA-A1&section=calendar'],
    ['?mode=admin', null, 'fleet', false, '?section=fleet&mode=admin'],
    ['?view=client&section=settings&device=LUDRA-X', null, 'fleet', false, '?section=fleet'],
    ['?section=settings&device=LUDRA-B2&view=client', 'LUDRA-B2', 'settings', true, '?device=LUDRA-B2&section=settings&view=client'],
    ['?installer_device=LUDRA-B2&utm=a&utm=b', 'LUDRA-B2', 'settings', false, '?device=LUDRA-B2&section=settings&installer_device=LUDRA-B2&utm=a&utm=b'],
  ])('%j → %s · %s · client %s', (search, selected, section, clientView, expected) => {
    expect(canonicalQuery(search, selected, section, clientView)).toBe(expected);
  });
});

describe('address push', () => {
  const here = 'https://cabinet.example/app?device=LUDRA-A1&section=overview';
  it.each([
    ['the same address', '/app?device=LUDRA-A1&section=overview', false, null],
    ['another section', '/app?device=LUDRA-A1&section=forecast', false, '/app?device=LUDRA-A1&section=forecast'],
    ['a full address keeps only path and query', 'https://elsewhere.example/app?section=site#x', false, '/app?section=site'],
  ])('%s', (_, url, appAdmin, expected) => {
    expect(pushTarget(here, url, appAdmin)).toBe(expected);
  });

  it('in the app in admin mode always carries mode=admin, replacing another value', () => {
    const app = 'https://appassets.example/assets/index.html?section=fleet&mode=admin';
    expect(pushTarget(app, '/assets/index.html?section=fleet', true)).toBeNull();
    expect(pushTarget(app, '/assets/index.html?section=updates&mode=client', true)).toBe('/assets/index.html?section=updates&mode=admin');
  });
});

describe('shop address from the site links', () => {
  it.each([
    ['https://shop.example/parts', 'https://shop.example/parts'],
    ['  https://shop.example/  ', 'https://shop.example/'],
    ['http://shop.example/', null],
    ['https://user:secret@shop.example/', null],
    ['https://user@shop.example/', null],
    ['javascript:alert(1)', null],
    ['/shop', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%s → %s', (value, expected) => {
    expect(shopAddress(value)).toBe(expected);
  });
});

describe('outside link check', () => {
  const page = 'https://ludra.example/admin?section=connections';
  it.each([
    ['https://maker.example/manual.pdf', true],
    ['HTTPS://maker.example/manual.pdf', true],
    ['http://maker.example/manual.pdf', true],
    ['/docs/guide.pdf', true],
    ['manual.pdf#page=3', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' jAvAsCrIpT:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['VBScript:msgbox(1)', false],
    ['https://user@maker.example/', false],
    ['https://user:secret@maker.example/', false],
    ['https://:secret@maker.example/', false],
    ['https://[bad', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%s', (value, expected) => {
    expect(safeLinkAddress(value, page)).toBe(expected);
  });
});
