// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createStandIn } from '../server.mjs';

/**
 * Both tests share this one server, so the confirmation made in the first stays in its state while
 * the second runs.
 */
const { server, app } = createStandIn();
let base = '';
let headers: Record<string, string> = {};

// Port 0 lets the system pick a free port, so the base address can be built only after listen has
// called back. The session and its CSRF token come straight from the app's state, which spares a
// login request.
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const session = app.signIn('admin') as string;
  headers = { cookie: `ludra_session=${session}`, 'x-csrf-token': app.state.sessions.get(session).csrf as string, 'content-type': 'application/json' };
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const post = (path: string, body: unknown) => fetch(`${base}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });

describe('the stand-in’s factory tests', () => {
  it('refuses a confirmation for another unit or without a receipt, and accepts the test’s own', async () => {
    // The body is spread last, so each case overrides one field of a valid confirmation.
    // JSON.stringify drops an undefined receipt, so that case sends no receipt at all, unlike the
    // empty one.
    const confirm = (body: Record<string, unknown>) => post('/api/admin/production/tests/902/confirm', { device_uid: 'LUDRA-5A10C0FFEE000002', receipt: 'r', fresh_setup: true, ...body });
    expect((await confirm({ device_uid: 'LUDRA-5A10C0FFEE000003' })).status).toBe(409);
    expect((await confirm({ receipt: '' })).status).toBe(400);
    expect((await confirm({ receipt: undefined })).status).toBe(400);
    // Order matters: the refusals above must leave test 902 open for this success, and repeating
    // the same body then conflicts.
    expect((await confirm({})).status).toBe(200);
    expect((await confirm({})).status).toBe(409);
  });

  it('registers a test with a ticket and lists it first', async () => {
    const answer = (await (await post('/api/admin/production/tests', { device_uid: 'LUDRA-NEW', firmware: '1.18.2' })).json()) as { id: number; factory_ticket: string; cloud_base: string };
    expect(answer.factory_ticket).toMatch(/^[0-9a-f]{32}$/);
    const list = (await (await fetch(`${base}/api/admin/production/tests`, { headers })).json()) as { items: Record<string, unknown>[] };
    expect(list.items[0]).toMatchObject({ id: answer.id, device_uid: 'LUDRA-NEW', state: 'testing', streak: 0 });
    expect(list.items[0]).not.toHaveProperty('ticket');
  });
});
