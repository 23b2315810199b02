/*
 * Drives `createBridge` against a native object that only records: `invoke` stores each call, and
 * the test plays the native side by handing replies to `bridge.result` itself. The document
 * identifier is fixed to 'doc', so calls are numbered 'doc:1', 'doc:2' in the order they were made
 * and can be answered without reading the record. The clock is faked, so the time-out is reached
 * by advancing it, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TIMEOUT_TEXT, createBridge, documentId } from './bridge';

function nativeSide() {
  const calls: { id: string; action: string; payload: string }[] = [];
  return { calls, invoker: { invoke: (id: string, action: string, payload: string) => void calls.push({ id, action, payload }) } };
}

describe('bridge calls', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('numbers calls per page load and sends the payload as JSON text', () => {
    const side = nativeSide();
    const bridge = createBridge(() => side.invoker, 'doc');
    void bridge.call('ble.scan');
    void bridge.call('cache.get', { path: '/api/me' });
    expect(side.calls).toEqual([
      { id: 'doc:1', action: 'ble.scan', payload: '{}' },
      { id: 'doc:2', action: 'cache.get', payload: '{"path":"/api/me"}' },
    ]);
  });

  it('two page loads in one web view never share an identifier', () => {
    // Both share one millisecond, so only the random part can tell them apart. Its base 36 text
    // loses the leading "0." through `slice(2)`, which is why the whole identifier is letters and
    // digits only.
    const first = documentId(1_700_000_000_000, 0.123456789);
    const second = documentId(1_700_000_000_000, 0.987654321);
    expect(first).not.toBe(second);
    expect(first).toMatch(/^[0-9a-z]+$/);
    expect(first.startsWith((1_700_000_000_000).toString(36))).toBe(true);
  });

  it.each([
    [{ ok: true, value: { name: 'LUDRA-AB' } }, { value: { name: 'LUDRA-AB' } }],
    [{ ok: false, error: 'Bluetooth вимкнено' }, { error: 'Bluetooth вимкнено' }],
    [{ ok: false }, { error: 'Операція не виконана' }],
    [{ ok: false, error: '' }, { error: 'Операція не виконана' }],
    ['{"ok":true}', { error: 'Операція не виконана' }],
  ])('settles %j', async (reply, expected) => {
    const side = nativeSide();
    const bridge = createBridge(() => side.invoker, 'doc');
    const result = bridge.call('ble.scan');
    // The reply comes before the outcome is looked at; the promise keeps it, and the expectation
    // below attaches in the same synchronous run, so a rejection is not reported as unhandled. The
    // row with JSON text fails because a string is not an object and is treated as { ok: false }.
    bridge.result('doc:1', reply);
    if ('value' in expected) await expect(result).resolves.toEqual(expected.value);
    else await expect(result).rejects.toThrow(new Error(expected.error));
    expect(bridge.pendingCount()).toBe(0);
  });

  it('matches replies by identifier in any order and ignores unknown identifiers', async () => {
    const side = nativeSide();
    const bridge = createBridge(() => side.invoker, 'doc');
    const first = bridge.call('a');
    const second = bridge.call('b');
    // None of these finds an entry: 'doc:9' was not issued, 'other:1' carries another document
    // identifier, and the number 1 is dropped before the lookup because it is not a string.
    bridge.result('doc:9', { ok: true, value: 'stray' });
    bridge.result('other:1', { ok: true, value: 'stray' });
    bridge.result(1, { ok: true, value: 'stray' });
    expect(bridge.pendingCount()).toBe(2);
    bridge.result('doc:2', { ok: true, value: 'B' });
    bridge.result('doc:1', { ok: true, value: 'A' });
    await expect(first).resolves.toBe('A');
    await expect(second).resolves.toBe('B');
  });

  it('fails after 35000 ms and ignores the late reply without disturbing a later call', async () => {
    const side = nativeSide();
    const bridge = createBridge(() => side.invoker, 'doc');
    const slow = bridge.call('ble.connect');
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it.
    const failed = expect(slow).rejects.toThrow(BRIDGE_TIMEOUT_TEXT);
    // 34999 ms leaves the call pending; the one millisecond that follows makes 35000 and fires the
    // timer.
    await vi.advanceTimersByTimeAsync(34_999);
    expect(bridge.pendingCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(bridge.pendingCount()).toBe(0);

    const later = bridge.call('ble.connect');
    // The time-out deleted 'doc:1' and the counter went on to 2, so this reply matches nothing.
    // Had the number been reused, the later call would resolve to 'late'.
    bridge.result('doc:1', { ok: true, value: 'late' });
    expect(bridge.pendingCount()).toBe(1);
    bridge.result('doc:2', { ok: true, value: 'fresh' });
    await expect(later).resolves.toBe('fresh');
  });

  it('fails at once, leaving nothing pending, without a native object or when invoke throws', async () => {
    // The call is registered with its timer before the native object is looked up, so the failure
    // has to remove that entry again; a count of 0 shows it did.
    const missing = createBridge(() => undefined, 'doc');
    await expect(missing.call('login')).rejects.toThrow('Операція не виконана');
    expect(missing.pendingCount()).toBe(0);
    const throwing = createBridge(
      () => ({
        invoke: () => {
          throw new Error('bridge gone');
        },
      }),
      'doc',
    );
    // An error with a message reaches the caller unchanged; the general failure text replaces it
    // only when there is no message or no Error.
    await expect(throwing.call('login')).rejects.toThrow('bridge gone');
    expect(throwing.pendingCount()).toBe(0);
  });
});
