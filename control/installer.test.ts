/*
 * Drives the installer access block through its real form and buttons against a transport that
 * records each request and answers from the variables below. Opening the block loads the grants; a
 * successful grant or revoke posts, empties the e-mail and loads again, which is why those tests
 * count two GET requests. Answers are fixed by setting grants or refusal before the request that
 * needs them. The pure helpers grantLine and hoursAccepted are also checked directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setMe } from '../core/session';
import { setBaseTransport } from '../core/transport';
import { createInstallerAccess, grantLine, GRANTED_TEXT, hoursAccepted, REVOKED_TEXT } from './installer';

const UID = 'LUDRA-A1';
const PATH = `/api/my/devices/${UID}/installer-access`;

let sent: { method: string; body: unknown }[] = [];
let grants: unknown[] = [];
/**
 * When set, a POST is answered with status 400 and this code as its detail; the GET that lists the
 * grants still succeeds.
 */
let refusal: string | null = null;

beforeEach(() => {
  sent = [];
  grants = [];
  refusal = null;
  setMe({ user: { id: 'u1', name: 'Олена', email: 'o@example.com', role: 'customer' }, csrf: 'x', enrollment_enabled: true });
  setBaseTransport(async (request) => {
    // Checks the address of every request in passing, so a call to another path fails instead of
    // being answered.
    expect(request.path).toBe(PATH);
    sent.push({ method: request.method, body: request.body ? JSON.parse(request.body) : undefined });
    if (request.method === 'POST' && refusal) return { status: 400, text: JSON.stringify({ detail: refusal }), headers: {} };
    return { status: 200, text: JSON.stringify(request.method === 'GET' ? { installers: grants } : { ok: true }), headers: {} };
  });
});

afterEach(() => document.body.replaceChildren());

/**
 * Waits for a real timer, which runs after the promise callbacks already queued.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Test data must be set before this call, because opening the panel fires toggle and that starts
 * the first load. The two waits leave time for the event and then for the answer to be drawn.
 */
async function openBlock() {
  const access = createInstallerAccess({ data: { device_uid: UID } });
  document.body.append(access.panel);
  access.panel.open = true;
  await flush();
  await flush();
  const q = <T extends Element>(selector: string) => access.panel.querySelector<T>(selector)!;
  return {
    access,
    email: q<HTMLInputElement>('input[type="email"]'),
    permission: q<HTMLSelectElement>('select'),
    hours: q<HTMLInputElement>('input[type="number"]'),
    form: q<HTMLFormElement>('form'),
    result: q<HTMLElement>('.installer-result'),
    // A function rather than a stored list, since each load replaces the list items.
    lines: () => [...access.panel.querySelectorAll('.installer-grant span')].map((line) => line.textContent),
  };
}

describe('the grant list', () => {
  it('lists enabled grants only, as text, with their term', async () => {
    grants = [
      { enabled: true, name: '<b>Іван</b>', email: 'ivan@example.com', permission: 'control', expires_at_epoch: Date.parse('2026-06-02T09:30:00Z') / 1000 },
      { enabled: true, name: 'Петро', email: 'petro@example.com', permission: 'view' },
      { enabled: false, name: 'Старий', email: 'old@example.com', permission: 'view' },
    ];
    const block = await openBlock();
    // The term is converted from epoch seconds to Kyiv time: 09:30 UTC in June is 12:30 there. The
    // grant that is not enabled is left out, and the one without a term gets the text for old
    // grants.
    expect(block.lines()).toEqual(['<b>Іван</b> · ivan@example.com · Налаштування · до 02.06.2026, 12:30', 'Петро · petro@example.com · Лише перегляд · Старий доступ без строку']);
    // A name containing markup must stay text and create no element.
    expect(block.access.panel.querySelector('b')).toBeNull();
  });

  it('formats a line the same way on its own', () => {
    // A null end is treated like an absent one.
    expect(grantLine({ name: 'А', email: 'a@b.ua', permission: 'view', expires_at_epoch: null })).toBe('А · a@b.ua · Лише перегляд · Старий доступ без строку');
  });
});

describe('grant and revoke', () => {
  // Both ends of the range are covered: 0 and 721 consist of digits but fall outside 1 to 720,
  // while 1.5 and -3 already fail the digits-only pattern. An empty value is accepted.
  it.each([
    ['1', true],
    ['720', true],
    ['', true],
    ['0', false],
    ['721', false],
    ['1.5', false],
    ['-3', false],
  ])('hours %j accepted: %s', (value, accepted) => {
    expect(hoursAccepted(value)).toBe(accepted);
  });

  it.each<[string, string, string, boolean]>([
    ['a well-formed grant', 'ivan@example.com', '48', true],
    ['empty hours are sent as 0', 'ivan@example.com', '', true],
    ['no e-mail', '', '24', false],
    ['a malformed e-mail', 'ivan-example.com', '24', false],
    ['an e-mail without a dot in its domain', 'ivan@gmail', '24', false],
    ['0 hours', 'ivan@example.com', '0', false],
    ['fractional hours', 'ivan@example.com', '1.5', false],
  ])('%s', async (_, address, hours, sends) => {
    const block = await openBlock();
    block.email.value = address;
    block.permission.value = 'control';
    block.hours.value = hours;
    // The form has noValidate set, so the submit event fires even for invalid input and the
    // block's own handler has to stop it.
    block.form.requestSubmit();
    await flush();
    await flush();
    const posts = sent.filter((entry) => entry.method === 'POST');
    // An invalid row must leave no POST at all; the GET from opening the block is filtered out
    // above.
    if (!sends) {
      expect(posts).toEqual([]);
      return;
    }
    // Empty hours travel as the number 0, although a typed 0 is refused.
    expect(posts).toEqual([{ method: 'POST', body: { email: address, enabled: true, permission: 'control', duration_hours: hours === '' ? 0 : Number(hours) } }]);
    expect(block.result.textContent).toBe(GRANTED_TEXT);
    expect(block.email.value).toBe('');
    expect(sent.filter((entry) => entry.method === 'GET')).toHaveLength(2);
  });

  it('revokes with the form\'s permission and hours, empties the e-mail and reloads', async () => {
    grants = [{ enabled: true, name: 'Петро', email: 'petro@example.com', permission: 'view' }];
    const block = await openBlock();
    block.email.value = 'typed@example.com';
    // The request starts from the form's values, then takes the grant's own e-mail and enabled:
    // false. The typed address is therefore not sent, while 24 is the form's initial number of
    // hours.
    block.access.panel.querySelector<HTMLButtonElement>('.installer-grant button')!.click();
    await flush();
    await flush();
    expect(sent.filter((entry) => entry.method === 'POST').map((entry) => entry.body)).toEqual([{ email: 'petro@example.com', enabled: false, permission: 'view', duration_hours: 24 }]);
    expect(block.result.textContent).toBe(REVOKED_TEXT);
    expect(block.email.value).toBe('');
    expect(sent.filter((entry) => entry.method === 'GET')).toHaveLength(2);
  });

  it.each([
    ['installer_must_sign_in_first', 'Монтажник має спочатку один раз увійти на сайт через Google.'],
    ['owner_already_has_access', 'Це акаунт власника — він уже має доступ.'],
    ['only_owner_manages_access', 'Доступом керує власник або адміністратор.'],
  ])('shows the refusal %s and enables the button again', async (code, text) => {
    refusal = code;
    const block = await openBlock();
    block.email.value = 'ivan@example.com';
    block.form.requestSubmit();
    await flush();
    expect(block.result.textContent).toBe(text);
    // The button is disabled while the request runs and must come back after a refusal, so that
    // the owner can try again.
    expect(block.access.panel.querySelector<HTMLButtonElement>('button[type="submit"]')!.disabled).toBe(false);
  });
});
