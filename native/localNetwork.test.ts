/*
 * Exercises the setup decoder and the local network dialog against a fake bridge, with no native
 * side involved. The open helper mounts a dialog whose bridge calls are recorded and answered by
 * per-test handlers, and settle lets those answers run through the dialog's promise chains before
 * the assertions. Tests then check three things together: what the status line and inputs show,
 * which actions were sent in what order, and whether the buttons work again. The document body and
 * the shared portalState.selected are reset after each test, because the dialog attaches itself to
 * the one and prefills its uid from the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { INFO } from '../core/ble';
import { portalState } from '../portal/state';
import { decodeSetupInfo, NO_CODE_TEXT, OTHER_CONTROLLER_TEXT, openLocalNetworkDialog, type BridgeCall } from './localNetwork';

/**
 * 24 lower-case hex digits, letters included, so that toUpperCase gives a different string and the
 * case rules can be tested.
 */
const CODE = '0123456789abcdef01234567';
/**
 * Strings are encoded as they stand and other values as JSON first, so 'hello' becomes valid
 * base64 around text that is not JSON. Going through UTF-8 bytes keeps btoa from throwing on
 * characters above 255.
 */
const base64 = (value: unknown) => btoa(String.fromCharCode(...new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value))));

function open(handlers: Record<string, (payload: Record<string, unknown>) => unknown> = {}) {
  const calls: { action: string; payload: Record<string, unknown> }[] = [];
  const call = ((action: string, payload: Record<string, unknown>) => {
    // Recorded before the handler runs, so actions that fail appear in the list too.
    calls.push({ action, payload });
    const handler = handlers[action];
    // Turns a throw inside a handler into a rejected promise, which lets tests simulate a bridge
    // failure with a plain throw.
    try {
      // Without a handler, local.info reports no peers and other actions resolve to null, enough
      // for the dialog to open and proceed.
      return Promise.resolve(handler ? handler(payload) : action === 'local.info' ? { peers: [], enabled: false } : null);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }) as BridgeCall;
  const refresh = vi.fn();
  const dialog = openLocalNetworkDialog({ refresh, call });
  const input = (name: string) => dialog.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const byText = (text: string) => [...dialog.querySelectorAll('button')].find((b) => b.textContent === text)!;
  const status = () => dialog.querySelector('[role="status"]')?.textContent;
  return { dialog, calls, refresh, input, byText, status, actions: () => calls.map((c) => c.action) };
}

/**
 * A zero timeout is a macrotask, so the chained promise steps of already answered bridge calls
 * finish before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  document.body.replaceChildren();
  portalState.selected = null;
});

describe('decodeSetupInfo', () => {
  // The failing rows stop at different steps: '@@@' in atob, 'hello' in JSON.parse, [1] at the
  // record check and 5 at the type check.
  it.each([
    ['a record', base64({ device_uid: 'LUDRA-AA', setup_code: CODE }), { device_uid: 'LUDRA-AA', setup_code: CODE }],
    ['not base64', '@@@', null],
    ['not JSON', base64('hello'), null],
    ['a list', base64([1]), null],
    ['not text', 5, null],
  ])('%s', (_, value, expected) => {
    expect(decodeSetupInfo(value)).toEqual(expected);
  });
});

describe('the local network dialog', () => {
  it('has its fields, prefilled uid and the peer list; Escape removes it', async () => {
    portalState.selected = 'LUDRA-AA';
    const { dialog, input, byText } = open({ 'local.info': () => ({ peers: [{ uid: 'LUDRA-AA', host: '<b>10.0.0.2</b>' }], enabled: true }) });
    await settle();
    expect(dialog.querySelector('h2')?.textContent).toBe('Доступ удома без інтернету');
    expect(input('uid').value).toBe('LUDRA-AA');
    expect([input('code').type, input('code').maxLength, input('code').minLength]).toEqual(['password', 24, 24]);
    expect(input('host').placeholder).toBe('192.168.1.25');
    for (const name of ['uid', 'host', 'code']) expect([input(name).autocomplete, input(name).spellcheck]).toEqual(['off', false]);
    // The host comes back with its markup as visible characters; together with the missing b
    // element this shows that peer data is inserted as text, not parsed as HTML.
    expect(dialog.querySelector('.local-network-peer')?.textContent).toBe('LUDRA-AA · <b>10.0.0.2</b>');
    expect(dialog.querySelector('b')).toBeNull();
    expect(byText('Забути локальні підключення')).toBeDefined();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialog.isConnected).toBe(false);
  });

  it('forgets the peers, refreshes the router and rebuilds the list; a failure goes to the status line', async () => {
    // Reassigned by the forget handler and read again on the next local.info, so the rebuilt list
    // sees no peers and enabled false.
    let peers = [{ uid: 'LUDRA-AA', host: 'h' }];
    const { dialog, refresh, byText, actions } = open({
      'local.info': () => ({ peers, enabled: peers.length > 0 }),
      'local.forget': () => {
        peers = [];
        return null;
      },
    });
    await settle();
    byText('Забути локальні підключення').click();
    await settle();
    expect(refresh).toHaveBeenCalledOnce();
    // The second local.info is the rebuild that follows a successful forget.
    expect(actions()).toEqual(['local.info', 'local.forget', 'local.info']);
    expect(dialog.querySelectorAll('.local-network-peer')).toHaveLength(0);

    // Enabled is true with no peers, which is enough for the forget button to appear. The first
    // dialog is still mounted, so lookups go through this dialog's own element.
    const failing = open({ 'local.info': () => ({ peers: [], enabled: true }), 'local.forget': () => { throw new Error('Не вдалося забути.'); } });
    await settle();
    failing.byText('Забути локальні підключення').click();
    await settle();
    expect(failing.status()).toBe('Не вдалося забути.');
    expect(failing.dialog.isConnected).toBe(true);
  });

  // Columns after the name: typed uid, record sent by the controller, expected status, then uid
  // and code afterwards. An empty expected uid means the input keeps what was typed.
  it.each([
    ['a matching lower-case uid', ' ludra-aa ', { device_uid: 'LUDRA-AA', setup_code: CODE }, 'Код зчитано. Натисніть «Підключити», щоб перевірити доступ через домашній Wi-Fi.', 'LUDRA-AA', CODE],
    ['an empty uid', '', { device_uid: 'LUDRA-AA', setup_code: CODE }, 'Код зчитано. Натисніть «Підключити», щоб перевірити доступ через домашній Wi-Fi.', 'LUDRA-AA', CODE],
    ['another controller', 'LUDRA-BB', { device_uid: 'LUDRA-AA', setup_code: CODE }, OTHER_CONTROLLER_TEXT, 'LUDRA-BB', ''],
    ['an upper-case code', '', { device_uid: 'LUDRA-AA', setup_code: CODE.toUpperCase() }, NO_CODE_TEXT, '', ''],
    ['a short code', '', { device_uid: 'LUDRA-AA', setup_code: 'abc' }, NO_CODE_TEXT, '', ''],
    ['no uid', '', { setup_code: CODE }, NO_CODE_TEXT, '', ''],
    ['a value that is no record', '', 'garbage', NO_CODE_TEXT, '', ''],
  ])('reads the code over Bluetooth: %s', async (_, typed, info, text, uidAfter, codeAfter) => {
    const { input, byText, status, calls } = open({ 'ble.read': () => base64(info) });
    input('uid').value = typed;
    const read = byText('Зчитати код через Bluetooth');
    read.click();
    // Checked before settling, since the button must be disabled synchronously to block a second
    // press while the first runs.
    expect(read.disabled).toBe(true);
    await settle();
    expect(status()).toBe(text);
    expect([input('uid').value.trim(), input('code').value]).toEqual([uidAfter || typed.trim(), codeAfter]);
    expect(read.disabled).toBe(false);
    // The first call is the local.info sent on opening. The disconnect is expected in the refused
    // rows as well.
    expect(calls.map((c) => c.action).slice(1)).toEqual(['ble.scan', 'ble.connect', 'ble.read', 'ble.disconnect']);
    expect(calls.find((c) => c.action === 'ble.read')?.payload).toEqual({ uuid: INFO });
  });

  it('disconnects and re-enables the button when the chooser fails', async () => {
    const { byText, status, actions } = open({ 'ble.scan': () => { throw new Error('Пристрій не вибрано'); } });
    byText('Зчитати код через Bluetooth').click();
    await settle();
    // The failed scan skips connect and read, yet the disconnect still goes out last.
    expect([status(), byText('Зчитати код через Bluetooth').disabled, actions().at(-1)]).toEqual(['Пристрій не вибрано', false, 'ble.disconnect']);
  });

  it('pairs with the normalised values, empties the code and refreshes', async () => {
    // Returns a promise because the dialog chains a catch onto the result.
    const loadDevices = vi.fn(() => Promise.resolve());
    const registry = await import('../core/registry');
    registry.provide('loadDevices', loadDevices);
    const { dialog, input, byText, status, refresh, calls } = open();
    await settle();
    input('uid').value = ' ludra-aa ';
    input('host').value = ' 10.0.0.2 ';
    // A space plus 22 digits is 23 characters raw and 22 trimmed, so pairing stops before the
    // bridge is called. A dispatched submit event skips the browser's own field validation, which
    // puts the dialog's length check to the test.
    input('code').value = ` ${CODE.toUpperCase().slice(0, 22)}`;
    dialog.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(calls.some((c) => c.action === 'local.configure')).toBe(false);
    input('code').value = CODE.toUpperCase();
    dialog.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(byText('Підключити').disabled).toBe(true);
    expect(status()).toBe('Перевіряємо контролер у Wi-Fi…');
    await settle();
    expect(calls.find((c) => c.action === 'local.configure')?.payload).toEqual({ uid: 'LUDRA-AA', host: '10.0.0.2', code: CODE });
    expect([input('code').value, status(), byText('Підключити').disabled]).toEqual(['', 'Локальний доступ підтверджено. Дані доступні через вашу мережу Wi-Fi.', false]);
    expect(refresh).toHaveBeenCalledOnce();
    expect(loadDevices).toHaveBeenCalledOnce();
    // One from opening the dialog and one from the list reload after pairing.
    expect(calls.filter((c) => c.action === 'local.info')).toHaveLength(2);
  });

  it('keeps the code and shows the failure when pairing fails; Закрити removes the dialog', async () => {
    const { dialog, input, byText, status, refresh } = open({ 'local.configure': () => { throw new Error('Код не підійшов.'); } });
    input('uid').value = 'LUDRA-AA';
    input('code').value = CODE;
    dialog.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    // The code stays so the user can correct the uid or address and retry without entering it
    // again, and the router is not refreshed.
    expect([status(), input('code').value, byText('Підключити').disabled, refresh.mock.calls.length]).toEqual(['Код не підійшов.', CODE, false, 0]);
    byText('Закрити').click();
    expect(dialog.isConnected).toBe(false);
  });
});
