/*
 * Pins how firmware versions are compared, how a release is chosen for a device, and how an update
 * request made on this page is merged with the state the service reports. The first groups call
 * pure functions on small tables. The delivery and schedule groups go through
 * productionLocalRequests, a map shared by the whole module, so they read it back as well as the
 * returned values. The schedule tests start a request, inspect the map while it is unanswered,
 * then answer by hand and inspect again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPendingTransport } from '../core/testTransport';
import {
  productionDelivery,
  productionLatest,
  productionLocalRequests,
  productionNewer,
  productionOffer,
  productionRowKey,
  productionSchedule,
  productionVersion,
  type FirmwareRelease,
  type UpdateItem,
} from './updateModel';

// The map outlives a single test. The delivery rows share the key 'controller:U1:' and the last
// test expects a size of 0, so an entry left behind would change later results.
afterEach(() => productionLocalRequests.clear());

describe('versions', () => {
  // Parts compare as numbers: 10 beats 9 in '1.10.0' against '1.9.9', where a text comparison
  // would say the opposite. '1.9' has two numbers and does not parse, so it is newer in neither
  // direction. A suffix is ignored, which makes '1.23.4-beta' equal to '1.23.4'.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.9', '1.0.0', false],
    ['1.0.0', '1.9', false],
    ['1.23.4-beta', '1.23.3', true],
    ['1.23.4-beta', '1.23.4', false],
    ['2.0.0', '2.0.0', false],
    ['', '1.0.0', false],
  ])('%s newer than %s: %s', (a, b, newer) => expect(productionNewer(a, b)).toBe(newer));

  it('reads the three leading numbers only', () => {
    expect(productionVersion('1.23.4-beta')).toEqual([1, 23, 4]);
    expect(productionVersion('v1.2.3')).toBeNull();
  });

  it('keeps the first of equal versions and the newest overall', () => {
    // The pass goes a, then b because 10 is above 2. Then c only equals b and d is lower, so b
    // stays.
    const list = [{ id: 'a', version: '1.2.0' }, { id: 'b', version: '1.10.0' }, { id: 'c', version: '1.10.0' }, { id: 'd', version: '1.9.0' }];
    expect(productionLatest(list)?.id).toBe('b');
    expect(productionLatest([])).toBeUndefined();
  });
});

describe('offer rule', () => {
  const release = (id: string, kind: string, version: string, published = true): FirmwareRelease => ({ id, kind, version, published });
  // c2 has the highest controller version but is unpublished, so a device on 1.14.2 gets c1, and
  // c0 at 1.14.0 is not newer than it.
  const releases = [release('c1', 'controller', '1.15.0'), release('c2', 'controller', '1.16.0', false), release('c0', 'controller', '1.14.0'), release('m1', 'monitor', '0.9.6')];
  it.each([
    ['newest published of the kind', { kind: 'controller', version: '1.14.2' }, 'c1'],
    ['absent kind is a controller', { version: '1.14.2' }, 'c1'],
    ['nothing newer', { kind: 'controller', version: '1.15.0' }, undefined],
    ['unparsable device version', { kind: 'controller', version: 'dev' }, undefined],
    ['monitor with the flash layout', { kind: 'monitor', version: '0.9.4', layout: 'ludra-c3-4m-ab-v1' }, 'm1'],
    ['monitor with another layout', { kind: 'monitor', version: '0.1.0', layout: 'ludra-c3-4m-v0' }, undefined],
    ['monitor without a layout', { kind: 'monitor', version: '0.1.0' }, undefined],
  ])('%s', (_name, device, id) => expect(productionOffer(device, releases)?.id).toBe(id));
});

describe('row key and delivery', () => {
  it.each([
    [{ device_uid: 'U1' }, 'controller:U1:'],
    [{ kind: 'monitor', device_uid: 'U1', monitor_id: 'M1' }, 'monitor:U1:M1'],
    [{}, 'controller::'],
  ])('%o keys as %s', (item, key) => expect(productionRowKey(item)).toBe(key));

  // Without a kind the key becomes 'controller:U1:', the same one the rows below store their local
  // entry under.
  const item = (update?: UpdateItem['update']): UpdateItem => ({ device_uid: 'U1', offer: { id: 'r1', version: '1.15.0' }, update });

  // The last column tells whether the local entry survives the call. Only the final row has two
  // non-empty, equal ids, so only there does the service take over from a local entry.
  it.each([
    ['no local entry: the service', undefined, { phase: 'checking', request_id: 'x' }, 'checking', false],
    ['local without an id: the local entry', { phase: 'requesting' }, { phase: 'failed', request_id: 'x' }, 'requesting', true],
    ['another request id: the local entry', { phase: 'queued', request_id: 'a' }, { phase: 'checking', request_id: 'b' }, 'queued', true],
    ['an empty service id: the local entry', { phase: 'queued', request_id: 'a' }, { phase: 'checking', request_id: '' }, 'queued', true],
    ['the same id: the service, local entry dropped', { phase: 'queued', request_id: 'a' }, { phase: 'downloading', request_id: 'a' }, 'downloading', false],
  ])('%s', (_name, local, remote, phase, kept) => {
    if (local) productionLocalRequests.set('controller:U1:', local);
    // This call has to come before the check of the map, because productionDelivery itself removes
    // the matched entry.
    expect(productionDelivery(item(remote))?.phase).toBe(phase);
    expect(productionLocalRequests.has('controller:U1:')).toBe(kept);
  });
});

describe('productionSchedule', () => {
  const monitor: UpdateItem = { kind: 'monitor', device_uid: 'U1', monitor_id: 'M1', offer: { id: 'r9', version: '0.9.6' } };

  it('stores the request before sending, then the queued entry with the answer id', async () => {
    const requests = installPendingTransport();
    // Deliberately not awaited: an async function runs up to its first await at once, so the
    // 'requesting' entry can be read on the next line.
    const pending = productionSchedule(monitor, true);
    expect(productionLocalRequests.get('monitor:U1:M1')).toMatchObject({ phase: 'requesting', message: 'Надсилаємо запит…', release_id: 'r9', version: '0.9.6' });
    await Promise.resolve();
    // A timer turn lets the queued promise steps run before the recorded request is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests[0]?.request.path).toBe('/api/admin/production/update');
    expect(requests[0]?.body).toEqual({ device_uid: 'U1', monitor_id: 'M1', release_id: 'r9' });
    requests[0]?.answer(200, { request_id: 'q1' });
    await expect(pending).resolves.toEqual({ request_id: 'q1' });
    expect(productionLocalRequests.get('monitor:U1:M1')).toEqual({ phase: 'queued', release_id: 'r9', version: '0.9.6', request_id: 'q1', message: 'Запит збережено. Очікуємо підтвердження від пристрою.' });
  });

  it('sends an empty monitor id for a controller and leaves nothing on failure', async () => {
    const requests = installPendingTransport();
    // No kind means a controller, so 'stray' is part of the row key but is not sent. Leaving out
    // the second argument selects the customer path.
    const pending = productionSchedule({ device_uid: 'U2', monitor_id: 'stray', offer: { id: 'r1' } });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests[0]?.request.path).toBe('/api/my/production/update');
    expect(requests[0]?.body.monitor_id).toBe('');
    requests[0]?.answer(409, { detail: 'x', local_message: 'Оновлення вже виконується.' });
    await expect(pending).rejects.toThrow('Оновлення вже виконується.');
    // The entry is deleted before the error is thrown on, so it is gone by the time the rejection
    // is seen.
    expect(productionLocalRequests.size).toBe(0);
  });
});
