/*
 * Drives `serviceRequest` and `serviceEnrollmentTicket` through a replaced base transport, so each
 * test decides what the server answers and can inspect the requests that were sent. The first
 * group covers the request itself: its headers, the order in which an error text is chosen, and
 * the 15 s limit under fake timers. The second group loads the real page markup first, because the
 * recovery request is drawn into elements of that page. Session, transport and error tables are
 * module state shared by the tests, so a test that needs a certain answer installs its own
 * transport before calling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setMe } from '../core/session';
import { setBaseTransport, TransportCancelled, type TransportRequest } from '../core/transport';
import { loadPageMarkup } from './testUnit';
import {
  MALFORMED_RECOVERY_TEXT,
  NO_ANSWER_TEXT,
  serviceEnrollmentTicket,
  serviceRequest,
  ServiceRequestError,
  UNCERTAIN_TEXT,
} from './serviceRequest';
import { ENROLLMENT_ERROR_ROWS } from './install';
import { ERROR_STEP, errors, mergeErrors } from '../core/errors';

/**
 * Installs a transport that gives the same answer to every request. The returned array is filled
 * later, as requests arrive, so read it only after the call under test has settled.
 */
function answer(status: number, text: string): TransportRequest[] {
  const seen: TransportRequest[] = [];
  setBaseTransport(async (req) => {
    seen.push(req);
    return { status, text, headers: {} };
  });
  return seen;
}

// Two tests switch to fake timers; without this reset the later ones would inherit a clock that
// does not move by itself.
afterEach(() => {
  vi.useRealTimers();
});

describe('serviceRequest', () => {
  it('sends one POST with the JSON body, the content type and the session token', async () => {
    // The token header is added only when a session is set, so the session has to exist before the
    // request.
    setMe({ user: { id: 'u1', name: '', email: '', role: 'customer' }, csrf: 'tok', enrollment_enabled: true });
    const seen = answer(200, '{"ticket":"t"}');
    await expect(serviceRequest('/api/my/x', { a: 1 })).resolves.toEqual({ ticket: 't' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ path: '/api/my/x', method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': 'tok' } });
  });

  // Runs while the tests are being collected, so the enrollment rows are in the shared table
  // before any case starts.
  mergeErrors(ERROR_STEP.addDevice, ENROLLMENT_ERROR_ROWS);
  // The rows follow the lookup order. The second one also carries a `local_message` of "x", which
  // must lose to the known code.
  it.each([
    ['its own table first', 409, '{"detail":"device_command_in_progress"}', 'На пристрої ще виконується команда. Зачекайте завершення.'],
    ['then the shared table', 403, '{"detail":"enrollment_not_enabled","local_message":"x"}', 'Підключення нових пристроїв ще не активоване.'],
    ['an enrollment code', 409, '{"detail":"monitor_already_owned"}', 'Пристрій уже належить іншому профілю. Спочатку власник має видалити й скинути його.'],
    ['the enrollment text of reset_pending', 409, '{"detail":"reset_pending"}', 'Пристрій ще завершує скидання. Залиште його увімкненим і повторіть пошук після завершення.'],
    ['then local_message', 400, '{"detail":"nope","local_message":"Пояснення."}', 'Пояснення.'],
    ['then the status', 500, '{"detail":"nope"}', 'Запит не виконано (HTTP 500).'],
    ['an answer that is not JSON', 502, '<html>', UNCERTAIN_TEXT],
    ['an empty success', 200, '', UNCERTAIN_TEXT],
  ])('a failure: %s', async (_name, status, text, expected) => {
    const seen = answer(status, text);
    // The catch turns the rejection into a value. If the request wrongly succeeded, the value
    // would be the parsed answer and the message check would fail.
    const error = (await serviceRequest('/api/my/x', {}).catch((e: unknown) => e)) as ServiceRequestError;
    expect(error.message).toBe(expected);
    expect(seen).toHaveLength(1);
    // Only bodies that parse leave `data` on the error; the HTML and empty cases carry no data to
    // compare.
    if (text.startsWith('{')) expect(error).toMatchObject({ status, data: JSON.parse(text) as unknown });
  });

  it('keeps the shared text of reset_pending for the other screens', () => {
    expect(errors.reset_pending).toBe('Скидання вже очікує підтвердження від пристрою.');
  });

  it('no answer within 15 s: the no-answer text, whatever the transport said, and nothing retried', async () => {
    // The fake clock must be in place before the request starts, because the request takes its
    // timeout when it is called.
    vi.useFakeTimers();
    let calls = 0;
    setBaseTransport((req) => {
      calls += 1;
      return new Promise((_, reject) => req.signal.addEventListener('abort', () => reject(new TransportCancelled())));
    });
    // The handler is attached at once, so the rejection that happens while the clock is advanced
    // is not reported as unhandled.
    const pending = serviceRequest('/api/my/x', {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(14999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await pending) as Error).message).toBe(NO_ANSWER_TEXT);
    expect(vi.getTimerCount()).toBe(0);
    expect(calls).toBe(1);
  });

  it('clears its timer after an answer', async () => {
    vi.useFakeTimers();
    answer(200, '{}');
    await serviceRequest('/api/my/x', {});
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('serviceEnrollmentTicket and the recovery request', () => {
  // The code is 31 letters A plus a 9, exactly 32 characters from 0-9 and A-F, so each malformed
  // case below breaks just one rule.
  const valid = { detail: 'service_recovery_approval_required', device_uid: 'LUDRA-7E22C9A01B3F4D5E', recovery_request_id: 'rr-1', verification_code: 'A'.repeat(31) + '9', target_user_id: 42 };

  it('a 409 recovery answer shows the request and gives no ticket', async () => {
    loadPageMarkup();
    answer(409, JSON.stringify(valid));
    await expect(serviceEnrollmentTicket('/api/my/monitor-enrollment-tickets', { method: 'POST', body: '{"monitor_id":"m"}' })).resolves.toBeNull();
    const result = document.getElementById('setupResult')!;
    expect(result.querySelector('strong')?.textContent).toBe('Потрібне сервісне підтвердження');
    expect(result.querySelector('pre')?.textContent).toBe(`Монітор: LUDRA-7E22C9A01B3F4D5E\nЗапит: rr-1\nКод: ${valid.verification_code}\nАкаунт ID: 42`);
    expect(document.getElementById('bleStatus')?.textContent).toBe('Очікуємо сервісне підтвердження.');
  });

  it.each([
    ['lower-case letters in the code', { verification_code: 'a'.repeat(32) }],
    ['a text account id', { target_user_id: '42' }],
    ['an empty request id', { recovery_request_id: '' }],
    ['a short code', { verification_code: 'A'.repeat(31) }],
  ])('a malformed recovery answer (%s) fails and shows nothing of it', async (_name, change) => {
    loadPageMarkup();
    // The old text shows that the panel is emptied even though the new record is refused.
    document.getElementById('setupResult')!.textContent = 'old';
    answer(409, JSON.stringify({ ...valid, ...change }));
    await expect(serviceEnrollmentTicket('/api/x', { body: '{}' })).rejects.toThrow(MALFORMED_RECOVERY_TEXT);
    expect(document.getElementById('setupResult')?.textContent).toBe('');
  });

  it('a 409 with another detail is a plain failure', async () => {
    loadPageMarkup();
    answer(409, '{"detail":"recovery_expired_or_used"}');
    await expect(serviceEnrollmentTicket('/api/x', { body: '{}' })).rejects.toThrow('Запит прострочений або вже використаний. Повторіть додавання через Bluetooth, щоб створити новий.');
    expect(document.querySelector('#setupResult pre')).toBeNull();
  });
});
