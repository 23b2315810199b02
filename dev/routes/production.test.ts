// @vitest-environment node
/* eslint-disable @typescript-eslint/no-unsafe-return -- the stand-in and its answers are untyped plain Node */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenStandIn, signedInHeaders, type StandInApp } from './testServer.mjs';

const HOME = 'controller:LUDRA-3C61A4F0B2D8:';
const DACHA = 'controller:LUDRA-3C61A4F0B2E4:';
let standIn: StandInApp;
let base = '';
let headers = { cookie: '', 'x-csrf-token': '', 'content-type': '' };
let close = () => Promise.resolve();

beforeAll(async () => {
  // The parentheses are needed to destructure into variables that already exist; without them the
  // brace would open a block.
  ({ standIn, base, close } = await listenStandIn({ now: 1_800_000_000_000 }));
  headers = signedInHeaders(standIn, 'owner');
});
// The arrow reads close when the tests end. Passing close itself would register the placeholder
// from above, since beforeAll assigns the real one later.
afterAll(() => close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read loosely here
async function call(path: string, body?: unknown): Promise<{ status: number; json: any }> {
  // Leaving the body out makes a GET; any body makes a JSON POST.
  const response = await fetch(base + path, body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, json: await response.json() };
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as above
const itemOf = (catalog: any, key: string) => catalog.items.find((item: any) => `${item.kind}:${item.device_uid}:${item.monitor_id ?? ''}` === key);
const advance = (ms: number) => (standIn.state.clockOffset += ms);

describe('customer updates', () => {
  it('runs a delivery through its phases under one request id, then installs the version', async () => {
    const request = { device_uid: 'LUDRA-3C61A4F0B2D8', monitor_id: '', release_id: 'fw-controller-1.15.0' };
    const { json: queued } = await call('/api/my/production/update', request);
    const again = await call('/api/my/production/update', request);
    expect(again.status).toBe(409);
    expect(again.json.local_message).toBeTruthy();
    const phases: string[] = [];
    // Each pass reads first and then moves on one phase, so the reads fall at 0, 2500 and so on up
    // to 17 500 ms. The last advance reaches 20 000 ms, where the next read installs the version.
    for (let step = 0; step < 8; step++) {
      const update = itemOf((await call('/api/my/production/updates')).json, HOME).update;
      expect(update.request_id).toBe(queued.request_id);
      phases.push(update.phase);
      advance(2500);
    }
    expect(phases).toEqual(['checking', 'connecting', 'downloading', 'downloading', 'downloading', 'verifying', 'restarting', 'awaiting_confirmation']);
    const done = itemOf((await call('/api/my/production/updates')).json, HOME);
    expect(done).toMatchObject({ version: '1.15.0', status: 'confirmed' });
    expect(done.offer).toBeUndefined();
  });

  it('waits while the device is offline and ends where a test asks', async () => {
    await call('/api/my/production/update', { device_uid: 'LUDRA-3C61A4F0B2E4', monitor_id: '', release_id: 'fw-controller-1.15.0' });
    expect(itemOf((await call('/api/my/production/updates')).json, DACHA).update.phase).toBe('waiting_offline');
    // The end is reported although the device is still offline, because an ended run is checked
    // before the link.
    standIn.app.production.control({ key: DACHA, end: 'not_confirmed' });
    expect(itemOf((await call('/api/my/production/updates')).json, DACHA).update.phase).toBe('not_confirmed');
  });

  it('answers the app only with both Android keys', async () => {
    expect((await call('/api/my/production/updates?android_code=160')).json.application).toBeUndefined();
    // 160 is below 163, so there is an offer; 24 is below the minimum SDK of 26, so it is not
    // compatible.
    expect((await call('/api/my/production/updates?android_code=160&android_sdk=24')).json.application).toEqual({ offer: { version: '1.63.0' }, unavailable: false, compatible: false });
    expect((await call('/api/my/production/updates?android_code=163&android_sdk=34')).json.application).toEqual({ unavailable: false, compatible: true });
  });
});
