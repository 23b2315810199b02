// @vitest-environment node
// The stand-in's switch record: only the monitor's report settles it, and the refusals the page expects.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { listenStandIn, signedInHeaders, type StandInApp } from './testServer.mjs';
import { CONTROLLER_REFUSALS } from './sourceSwitch.mjs';

const MONITOR = 'LUDRA-9A0B1C2D3E4F5061';
const CONTROLLER = 'LUDRA-3C61A4F0B2D8';
const LOGGER = { mode: 'solarman_v5', host: '192.168.1.40', serial: 2712345678, port: 8899, profile: 'deye_sg03' };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the stand-in is untyped plain Node
type Answer = any;

describe('the monitor source switch', () => {
  let standIn: StandInApp;
  let base = '';
  let headers = { cookie: '', 'x-csrf-token': '', 'content-type': '' };
  let close = () => Promise.resolve();
  beforeAll(async () => {
    ({ standIn, base, close } = await listenStandIn());
    headers = signedInHeaders(standIn, 'owner');
  });
  afterAll(() => close());
  afterEach(() => standIn.app.reset());
  const get = async (path: string): Promise<[number, Answer]> => {
    const answer = await fetch(base + path, { headers: { cookie: headers.cookie } });
    return [answer.status, await answer.json()];
  };
  const post = async (path: string, body: unknown): Promise<[number, Answer]> => {
    const answer = await fetch(base + path, { method: 'POST', headers, body: JSON.stringify(body) });
    return [answer.status, await answer.json()];
  };
  const hooks = (value: Record<string, unknown>) => fetch(`${base}/__dev/source-switch`, { method: 'POST', body: JSON.stringify({ hooks: value }) });
  const report = (intent: Answer, extra: Record<string, unknown> = {}) =>
    fetch(`${base}/__dev/source-switch/report`, { method: 'POST', body: JSON.stringify({ device_uid: MONITOR, switch_id: intent.switch_id, target_hash: intent.target_hash, generation: intent.generation, ...extra }) });

  it('prepares a desired record that stays so until the monitor reports, then refuses a second prepare meanwhile', async () => {
    expect(await get(`/api/my/monitor-source-switch/${MONITOR}`)).toEqual([200, { state: 'none' }]);
    const [status, intent] = await post('/api/my/monitor-source-switch', { device_uid: MONITOR, source: LOGGER, model_id: 'deye_sun_6k_sg03lp1_eu' });
    expect(status).toBe(200);
    expect(intent).toMatchObject({ generation: 1, source: { ...LOGGER, unit: 1 } });
    expect(intent.switch_id).toMatch(/^[0-9a-f]{32}$/);
    expect(intent.target_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(await post('/api/my/monitor-source-switch', { device_uid: MONITOR, source: LOGGER })).toEqual([409, { detail: 'source_switch_confirmation_pending' }]);
    expect((await get(`/api/my/monitor-source-switch/${MONITOR}`))[1]).toMatchObject({ state: 'desired', id: intent.switch_id });

    // A report of another switch changes nothing; this one's lands after one more read.
    await report({ ...intent, generation: 9 });
    await report(intent);
    expect((await get(`/api/my/monitor-source-switch/${MONITOR}`))[1].state).toBe('desired');
    expect((await get(`/api/my/monitor-source-switch/${MONITOR}`))[1]).toMatchObject({ state: 'applied', generation: 1 });

    const [, next] = await post('/api/my/monitor-source-switch', { device_uid: MONITOR, source: { mode: 'controller', controller_uid: CONTROLLER }, model_id: '' });
    expect(next).toMatchObject({ generation: 2, source: { mode: 'controller', controller_uid: CONTROLLER } });
    expect(next.request).toMatch(/^[0-9a-f]{32}$/);
    await report(next, { outcome: 'failed', error: 'rollback_failed', afterGets: 0 });
    expect((await get(`/api/my/monitor-source-switch/${MONITOR}`))[1]).toMatchObject({ state: 'failed', error: 'rollback_failed' });
  });

  it('refuses a monitor or controller the user does not own', async () => {
    expect(await post('/api/my/monitor-source-switch', { device_uid: 'LUDRA-7E22C9A01B3F4D5E', source: LOGGER })).toEqual([403, { detail: 'source_change_blocked' }]);
    expect((await post('/api/my/monitor-source-switch', { device_uid: MONITOR, source: { mode: 'controller', controller_uid: 'LUDRA-7E22C9A01B3F' } }))[0]).toBe(403);
    expect((await post('/api/my/monitor-controller-target', { device_uid: MONITOR, controller_uid: 'LUDRA-51D0E7A3C9B2' }))[0]).toBe(403);
  });

  it('applies the hooks: failing reads, another generation, other echoes', async () => {
    await hooks({ failGets: 1, otherGeneration: true, echoUnit: 2 });
    const [, intent] = await post('/api/my/monitor-source-switch', { device_uid: MONITOR, source: LOGGER });
    expect(intent.source.unit).toBe(2);
    expect((await get(`/api/my/monitor-source-switch/${MONITOR}`))[0]).toBe(503);
    expect((await get(`/api/my/monitor-source-switch/${MONITOR}`))[1].generation).toBe(intent.generation + 1);
  });

  it('pairs a monitor with an owned controller, or refuses with the service text', async () => {
    const [status, answer] = await post('/api/my/monitor-controller-target', { device_uid: MONITOR, controller_uid: CONTROLLER });
    expect(status).toBe(200);
    expect(answer.controller_uid).toBe(CONTROLLER);
    expect(answer.request).toMatch(/^[0-9a-f]{32}$/);
    for (const [name, refusal] of Object.entries(CONTROLLER_REFUSALS)) {
      await hooks({ controllerRefusal: name });
      expect(await post('/api/my/monitor-controller-target', { device_uid: MONITOR, controller_uid: CONTROLLER })).toEqual([refusal.status, { detail: refusal.detail }]);
    }
  });
});
