/*
 * Tests the alerts tab in two parts: the wording and stored grant time of a permission request,
 * and the saving of the station's thresholds. Permission cases swap in a phone service or a fake
 * Notification and compare the returned text. The form test holds each request open, so it can
 * look at the button while a save is pending and then choose the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provide, withdraw } from '../core/registry';
import { installPendingTransport } from '../core/testTransport';
import { renderEnergyAlertPreferences, requestAlertPermission } from './alertPreferences';
import type { CoachView } from './types';

// A phone service left provided would take precedence over the page API in the next case, and a
// leftover grant time would spoil the check for its absence.
afterEach(() => {
  withdraw('requestEnergyNotifications');
  vi.unstubAllGlobals();
  sessionStorage.clear();
});

describe('requestAlertPermission', () => {
  const page = (result: string | Error) => ({ requestPermission: () => (result instanceof Error ? Promise.reject(result) : Promise.resolve(result)) });
  // The last column says whether a grant time must be stored; only a page grant does so. The value
  // 'yes' counts as not granted because the phone's answer must be exactly true.
  it.each<[string, { phone?: unknown; page?: ReturnType<typeof page> | null }, string, boolean]>([
    ['phone granted', { phone: { granted: true } }, 'Дозвіл на сповіщення надано.', false],
    ['phone not granted', { phone: { granted: 'yes' } }, 'Дозвіл на сповіщення не надано.', false],
    ['page granted', { page: page('granted') }, 'Дозволено для відкритої вкладки.', true],
    ['page denied', { page: page('denied') }, 'Дозвіл не надано. Повідомлення залишаться в кабінеті.', false],
    ['no notifications', { page: null }, 'Системні сповіщення тут недоступні. Події можна переглядати у кабінеті.', false],
    ['a throwing request', { page: page(new Error('x')) }, 'Не вдалося отримати дозвіл. Перевірте налаштування пристрою.', false],
  ])('%s', async (_name, setup, text, since) => {
    if (setup.phone !== undefined) provide('requestEnergyNotifications', () => Promise.resolve(setup.phone as { granted: boolean }));
    // null removes the API, while an omitted page falls back to one that denies. The phone cases
    // therefore also show that the phone's answer wins over the page's.
    vi.stubGlobal('Notification', setup.page === null ? undefined : (setup.page ?? page('denied')));
    expect(await requestAlertPermission()).toBe(text);
    expect(sessionStorage.getItem('ludra-notify-since') !== null).toBe(since);
  });
});

describe('the station alert settings', () => {
  it('saves the three fields with the version, disables the button meanwhile and keeps the inputs after a failure', async () => {
    const requests = installPendingTransport();
    const body = document.createElement('div');
    // The form must be attached to the document, since clicking the submit button of a detached
    // form submits nothing.
    document.body.replaceChildren(body);
    const view: CoachView = { body, uid: 'U1', preferences: { can_edit: true, version: 4, data: { notifications_enabled: true, low_soc: 25, temperature_limit: 60 } } };
    renderEnergyAlertPreferences(view);
    const inputs = body.querySelectorAll('input');
    expect([...inputs].map((input) => [input.type, input.min, input.max])).toEqual([['checkbox', '', ''], ['number', '5', '95'], ['number', '40', '100']]);
    inputs[1]!.value = '30';
    const button = body.querySelector<HTMLButtonElement>('button[type=submit]')!;
    button.click();
    expect(button.disabled).toBe(true);
    // A zero timeout lets the pending promise callbacks run, so the request is recorded before it
    // is inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests[0]?.body).toMatchObject({ notifications_enabled: true, low_soc: 30, temperature_limit: 60, expected_version: 4 });
    // A refused save must show its reason, free the button and leave the typed 30 in place, so the
    // user can simply press again.
    requests[0]?.answer(409, { detail: 'assign_owner_before_alerts' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(button.disabled).toBe(false);
    expect(body.querySelector('[role=status]')?.textContent).toBe('Спочатку призначте власника пристрою.');
    expect(inputs[1]!.value).toBe('30');
    button.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    requests[1]?.answer(200, { version: 5 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(body.querySelector('[role=status]')?.textContent).toBe('Збережено. Повторні події одного типу обмежено, дрібні коливання не дублюються.');
    // The first save sent expected_version 4; the view must now hold the answered 5 for the next
    // save to build on.
    expect(view.preferences.version).toBe(5);
  });
});
