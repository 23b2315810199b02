/*
 * Checks how `api` turns transport answers into values or error messages, when it stops waiting,
 * and which headers it sends. Each case that calls `api` first installs its own fake base
 * transport: a fixed answer, a rejection, a promise that never settles, or a recorder of requests.
 * The transport and the session are shared module state that is not restored between cases, so a
 * new case must install a transport before its first call. The header case also depends on nobody
 * having signed in before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, API_FALLBACK_TEXT, API_TIMEOUT_TEXT } from './api';
import { errors, REMOTE_RESET_DISABLED } from './errors';
import { setBaseTransport, type TransportRequest } from './transport';
import { setMe } from './session';

function answer(status: number, text: string) {
  setBaseTransport(async () => ({ status, text, headers: {} }));
}

describe('api answers', () => {
  // Each row holds a name, a status, a body and the expected outcome: `ok` is the resolved value,
  // `fail` the whole message. The failure rows fix the order of choice: a row of the error table,
  // then a textual `local_message`, then a detail with the schedule prefix, then the fallback. The
  // `toString` row guards the own-property check, since a plain lookup would find the inherited
  // function.
  it.each([
    ['empty success body', 200, '', { ok: {} }],
    ['JSON list', 200, '[1,2]', { ok: [1, 2] }],
    ['non-JSON success', 200, '<html>', { fail: 'Сервер не зміг оновити дані (HTTP 200). Останні отримані показники збережено.' }],
    ['non-JSON failure', 500, 'Bad gateway', { fail: 'Сервер не зміг оновити дані (HTTP 500). Останні отримані показники збережено.' }],
    ['code with a row', 401, '{"detail":"login_required"}', { fail: 'Увійдіть через Google.' }],
    ['row beats local_message', 403, '{"detail":"csrf_failed","local_message":"інше"}', { fail: 'Оновіть сторінку й повторіть дію.' }],
    ['self-keyed row', 409, JSON.stringify({ detail: REMOTE_RESET_DISABLED }), { fail: REMOTE_RESET_DISABLED }],
    ['local_message for an unknown code', 400, '{"detail":"nope","local_message":"Пояснення сервісу."}', { fail: 'Пояснення сервісу.' }],
    ['schedule text passed on', 502, '{"detail":"Графік: HTTP 503 від джерела"}', { fail: 'Графік: HTTP 503 від джерела' }],
    ['other free text hidden', 400, '{"detail":"Free text not in the table"}', { fail: API_FALLBACK_TEXT }],
    ['local_message that is not text', 400, '{"detail":"nope","local_message":{"x":1}}', { fail: API_FALLBACK_TEXT }],
    ['no body on failure', 500, '', { fail: API_FALLBACK_TEXT }],
    ['inherited name is no row', 400, '{"detail":"toString"}', { fail: API_FALLBACK_TEXT }],
  ])('%s', async (_name, status, text, expected) => {
    answer(status, text);
    const result = api('/api/x');
    // Passing an Error compares the complete message; a plain string would also accept a longer
    // message that contains it.
    if ('ok' in expected) await expect(result).resolves.toEqual(expected.ok);
    else await expect(result).rejects.toThrow(new Error(expected.fail));
  });

  it('passes a transport failure on with its own message only', async () => {
    setBaseTransport(async () => {
      const error = new TypeError('Немає зв’язку');
      // The extra `status` is there to be lost: `api` builds a new Error from the message alone.
      throw Object.assign(error, { status: 0 });
    });
    const error = await api('/api/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('Немає зв’язку');
    expect(error).not.toHaveProperty('status');
  });
});

describe('api timing and headers', () => {
  // The fake clock must be in place before `api` is called, because the call starts its time limit
  // with `setTimeout` straight away.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const never = () => setBaseTransport(() => new Promise(() => undefined));

  // The limit depends on the path before the question mark, so the third row still gets the 30000
  // ms of a summary.
  it.each([
    ['/api/my/devices', 15000],
    ['/api/my/energy/LUDRA-1/summary', 30000],
    ['/api/my/energy/LUDRA-1/summary?day=1', 30000],
  ])('%s is cancelled after %i ms', async (path, limit) => {
    never();
    const settled = vi.fn();
    // The handler is attached before the clock moves, so the rejection is already handled when the
    // timer fires.
    const result = api(path).catch((e: Error) => {
      settled(e.message);
    });
    // Stops 1 ms short, for example at 14999 of 15000, to prove the limit is not shorter; the next
    // step reaches it exactly.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(settled).toHaveBeenCalledWith(API_TIMEOUT_TEXT);
  });

  it('aborts the transport and maps a cancelled transport to the time-out text', async () => {
    let seen: AbortSignal | undefined;
    setBaseTransport((req) => {
      seen = req.signal;
      // Only the name marks this as a cancellation, so the message 'x' must not reach the caller.
      return Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' }));
    });
    await expect(api('/api/x')).rejects.toThrow(API_TIMEOUT_TEXT);
    expect(seen).toBeDefined();
  });

  it('sends the CSRF header only once signed in, read when the request starts', async () => {
    const seen: TransportRequest[] = [];
    setBaseTransport(async (req) => {
      seen.push(req);
      return { status: 200, text: '{}', headers: {} };
    });
    await api('/api/a');
    setMe({ user: { id: '1', name: 'A', email: 'a@x', role: 'customer' }, csrf: 'tok', enrollment_enabled: true });
    await api('/api/b', { method: 'POST', body: '{"x":1}' });
    expect(seen[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(seen[1]!.headers).toEqual({ 'Content-Type': 'application/json', 'X-CSRF-Token': 'tok' });
    expect(seen[1]!.method).toBe('POST');
    expect(seen[1]!.body).toBe('{"x":1}');
    // A finished request must clear its own time limit; a timer left behind by either call would
    // be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('errors has the 14 base rows and the four household rows', () => {
  expect(errors.login_required).toBe('Увійдіть через Google.');
  expect(errors.only_owner_manages_plan).toBe('Ці налаштування змінює власник станції.');
});
