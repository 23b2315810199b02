/*
 * Checks first which paths may leave through the bridge, then how the transport turns a native
 * reply into an answer. The mocked `http` function stands where the bridge call would be, so a
 * test can tell a request stopped beforehand from one that was sent. The second group shares
 * `document.body`, which a 401 changes directly, so the page is rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bridgePathAllowed, createBridgeTransport, REQUEST_REFUSED } from './http';
import type { TransportRequest } from '../core/transport';

/**
 * The default headers are there to be left out: the transport forwards only path, method and body.
 * `init` is spread last, so a test can override any field, including the signal, which is
 * otherwise never aborted.
 */
const req = (path: string, init: Partial<TransportRequest> = {}): TransportRequest => ({
  path,
  method: 'GET',
  headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': 'secret' },
  signal: new AbortController().signal,
  ...init,
});

describe('paths the bridge carries', () => {
  // Only the part before "?" or "#" is searched for dot segments and colons, so "../x" and the
  // times in a query pass, as does a dot inside a name such as "file.v2". The path is checked both
  // raw and decoded: "/api/%2e%2e/admin" becomes "/api/../admin", and "https%3A" yields a colon.
  // Splitting also happens at backslashes, and a control character is refused anywhere.
  it.each([
    ['/api/me', true],
    ['/api/my/devices?since=../x', true],
    ['/api/my/portal/history/LUDRA-1?from=2024-05-01T00:00:00Z', true],
    ['/api/my/devices/LUDRA-1/history', true],
    ['/api/my/file.v2', true],
    ['/api/../auth/google', false],
    ['/api/./me', false],
    ['/api/my/..', false],
    ['/api/%2e%2e/admin', false],
    ['/api/%2E./admin', false],
    ['/api/my\\..\\..\\admin', false],
    ['/api/.\t./logout', false],
    ['/api/my/\n../../auth/google', false],
    ['/api/me\u0000', false],
    ['/api/me\u007f', false],
    ['/api/http://evil.example/', false],
    ['/api/https%3A//evil.example/', false],
    ['/api', false],
    ['/apix/me', false],
    ['/auth/google', false],
    ['https://evil.example/api/me', false],
    ['//evil.example/api/me', false],
  ])('%s: %s', (path, allowed) => {
    expect(bridgePathAllowed(path)).toBe(allowed);
  });

  it('refuses without reaching the native side', async () => {
    const http = vi.fn();
    const transport = createBridgeTransport(http);
    await expect(transport(req('/api/../logout'))).rejects.toThrow(new Error(REQUEST_REFUSED));
    // The cast gets a number past the type checker; at run time 42 fails the string test before
    // any string method is called on it.
    await expect(transport(req(42 as unknown as string))).rejects.toThrow(REQUEST_REFUSED);
    expect(http).not.toHaveBeenCalled();
  });
});

describe('the bridge HTTP transport', () => {
  beforeEach(() => {
    // The page starts signed in: welcome hidden, dashboard and sidebar shown, both portal classes
    // on the body. Each change of the signed-out view is therefore visible.
    document.body.className = 'portal-shell portal-menu-open';
    document.body.innerHTML =
      '<section id="welcome" class="hidden"></section><section id="dashboard"></section><aside id="portalSidebar"></aside>';
  });

  const signedOutView = () => ({
    welcome: !document.getElementById('welcome')!.classList.contains('hidden'),
    dashboard: !document.getElementById('dashboard')!.classList.contains('hidden'),
    sidebar: !document.getElementById('portalSidebar')!.classList.contains('hidden'),
    body: document.body.className,
  });

  it('sends path, method and body only, and answers with the session header', async () => {
    const http = vi.fn(async () => ({ status: 201, body: '{"id":1}', session: 's-42' }));
    const transport = createBridgeTransport(http);
    const answer = await transport(req('/api/my/support', { method: 'POST', body: '{"a":1}' }));
    // The arguments are compared whole, so a forwarded 'X-CSRF-Token' would fail here. In the
    // answer, 'X-Ludra-Session' comes from the reply's `session` field.
    expect(http).toHaveBeenCalledWith({ path: '/api/my/support', method: 'POST', body: '{"a":1}' });
    expect(answer).toEqual({ status: 201, text: '{"id":1}', headers: { 'Content-Type': 'application/json', 'X-Ludra-Session': 's-42' } });

    // This reply has no session, which becomes an empty header. The empty method falls back to GET
    // and the missing body to an empty string.
    http.mockResolvedValueOnce({ status: 200, body: '' } as never);
    expect((await transport(req('/api/me', { method: '' }))).headers['X-Ludra-Session']).toBe('');
    expect(http).toHaveBeenLastCalledWith({ path: '/api/me', method: 'GET', body: '' });
  });

  it('a 401 outside /api/mobile/ restores the signed-out view, and the answer still arrives', async () => {
    const transport = createBridgeTransport(async () => ({ status: 401, body: '{"detail":"login_required"}' }));
    // The mobile path goes first, while the page is still signed in; after the second request the
    // view would have changed already and an unwanted switch could not be seen.
    expect((await transport(req('/api/mobile/updates'))).status).toBe(401);
    expect(signedOutView()).toEqual({ welcome: false, dashboard: true, sidebar: true, body: 'portal-shell portal-menu-open' });
    expect((await transport(req('/api/my/devices'))).text).toBe('{"detail":"login_required"}');
    expect(signedOutView()).toEqual({ welcome: true, dashboard: false, sidebar: false, body: '' });
  });

  it('a cancelled request fails as a cancellation; its late reply is dropped', async () => {
    // Keeps the resolver of the native call, so the test decides when the reply arrives.
    let reply!: (value: unknown) => void;
    const http = vi.fn(() => new Promise((resolve) => (reply = resolve)));
    const transport = createBridgeTransport(http);
    const aborted = new AbortController();
    aborted.abort();
    await expect(transport(req('/api/me', { signal: aborted.signal }))).rejects.toMatchObject({ name: 'AbortError', message: 'Запит скасовано' });
    expect(http).not.toHaveBeenCalled();

    const controller = new AbortController();
    const pending = transport(req('/api/me', { signal: controller.signal }));
    // The abort listener rejects the request at once, although the native call stays open.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: 'Запит скасовано' });
    // A 401 would normally switch the view, so the welcome section staying hidden shows that the
    // cancelled flag is tested before the status. The awaited promise gives the reply handler its
    // turn first.
    reply({ status: 401, body: '{}' });
    await Promise.resolve();
    expect(document.getElementById('welcome')!.classList.contains('hidden')).toBe(true);
  });

  it('a reply without an integer status is a failure of the bridge', async () => {
    const transport = createBridgeTransport(async () => ({ body: '{}' }));
    await expect(transport(req('/api/me'))).rejects.toThrow('Операція не виконана');
  });
});
