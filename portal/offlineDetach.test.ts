/*
 * Mounts the detach button on a fresh host with fake collaborators and checks when it is offered
 * and what a click leads to. `parts` builds a set in which everything succeeds, and each test
 * overrides the one piece it is about. A click starts asynchronous work, so tests call `settle`
 * before they read the status line, the button or the spies.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { node } from '../core/dom';
import {
  DETACH_QUESTION,
  DETACHED_TEXT,
  mountOwnerOfflineDetach,
  RELOAD_FAILED_TEXT,
  UNCONFIRMED_TEXT,
  type DetachCollaborators,
} from './offlineDetach';
import type { OfflineDetachOffer } from './types';

/**
 * Twelve hex digits, the fewest the uid pattern accepts; the most is sixteen.
 */
const UID = 'LUDRA-3C61A4F0B2E4';

let host: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  host = document.createElement('div');
  document.body.append(host);
});

/**
 * Overrides are spread last and replace the default collaborator, but the returned spies are still
 * the defaults. A test that overrides `api` therefore cannot assert on the returned `api`.
 */
function parts(overrides: Partial<DetachCollaborators> = {}) {
  // Success needs both fields: `detached` true and `factory_reset_confirmed` exactly false.
  const api = vi.fn(() => Promise.resolve({ detached: true, factory_reset_confirmed: false }));
  const reload = vi.fn(() => Promise.resolve());
  const confirmAction = vi.fn(() => true);
  const collaborators: DetachCollaborators = {
    node,
    api: api as unknown as DetachCollaborators['api'],
    subject: { device_uid: UID, offline_detach: true, access_role: 'owner' },
    active: () => true,
    reload,
    confirmAction,
    ...overrides,
  };
  return { collaborators, api, reload, confirmAction };
}

/**
 * Waits one timer turn, enough for the question, the request and the reload when their fakes
 * settle at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const status = () => host.querySelector('.detach-status')!.textContent;

describe('whether the detach is offered', () => {
  // Each row breaks one condition and keeps the others valid, so a failure points at one check. 11
  // and 17 digits lie just outside the accepted 12 to 16.
  it.each<[string, OfflineDetachOffer]>([
    ['11 digits', { device_uid: 'LUDRA-3C61A4F0B2E', offline_detach: true, access_role: 'owner' }],
    ['17 digits', { device_uid: 'LUDRA-3C61A4F0B2E4F5061', offline_detach: true, access_role: 'owner' }],
    ['lower-case digits', { device_uid: 'LUDRA-3c61a4f0b2e4', offline_detach: true, access_role: 'owner' }],
    ['something after the uid', { device_uid: `${UID} `, offline_detach: true, access_role: 'owner' }],
    ['not offered', { device_uid: UID, offline_detach: false, access_role: 'owner' }],
    ['a customer role', { device_uid: UID, offline_detach: true, access_role: 'customer' }],
    ['a family member', { device_uid: UID, offline_detach: true, access_role: 'family' }],
  ])('%s: nothing shown', (_, subject) => {
    expect(mountOwnerOfflineDetach(host, parts({ subject }).collaborators)).toBeUndefined();
    // The checks come before anything is appended, so a refused offer leaves no empty status line
    // behind.
    expect(host.childElementCount).toBe(0);
  });

  // The two ends of the accepted length, 12 and 16 digits.
  it.each(['LUDRA-3C61A4F0B2E4', 'LUDRA-9A0B1C2D3E4F5061'])('%s: the button and its status line', (uid) => {
    const button = mountOwnerOfflineDetach(host, parts({ subject: { device_uid: uid, offline_detach: true, access_role: 'owner' } }).collaborators);
    expect(button?.textContent).toBe('Відв’язати без Wi-Fi');
    expect(host.querySelector('[role=status]')).not.toBeNull();
  });
});

describe('a detach', () => {
  it('asks, sends the uid, reloads with the final text and stays disabled', async () => {
    const { collaborators, api, reload, confirmAction } = parts();
    const button = mountOwnerOfflineDetach(host, collaborators)!;
    button.click();
    // The second click comes while the first still awaits the question. The button is not disabled
    // yet at that point, so only the `busy` flag keeps the question from being asked twice.
    button.click();
    await settle();
    expect(confirmAction).toHaveBeenCalledOnce();
    expect(confirmAction).toHaveBeenCalledWith(DETACH_QUESTION);
    expect(api).toHaveBeenCalledOnce();
    // The uid goes out twice, in the path and as `confirm_uid` in the body.
    expect(api).toHaveBeenCalledWith(`/api/my/devices/${UID}/offline-detach`, { method: 'POST', body: JSON.stringify({ confirm_uid: UID }) });
    expect(reload).toHaveBeenCalledWith(DETACHED_TEXT);
    expect([status(), button.disabled]).toEqual([DETACHED_TEXT, true]);
    // After success the button is never enabled again, so a later click sends no second request.
    button.click();
    await settle();
    expect(api).toHaveBeenCalledOnce();
  });

  it('a dismissed question sends nothing', async () => {
    const { collaborators, api } = parts({ confirmAction: () => false });
    const button = mountOwnerOfflineDetach(host, collaborators)!;
    button.click();
    await settle();
    expect(api).not.toHaveBeenCalled();
    // The button is disabled only after a yes, so a dismissed question leaves it ready for another
    // try.
    expect(button.disabled).toBe(false);
  });

  // In all three cases the detach is not confirmed, so the list is not reloaded and the owner can
  // try again. A refusal shows its own message instead of the general text.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a confirmed factory reset is no success', () => Promise.resolve({ detached: true, factory_reset_confirmed: true }), UNCONFIRMED_TEXT],
    ['an answer without the detach', () => Promise.resolve({}), UNCONFIRMED_TEXT],
    ['a refusal shows its message', () => Promise.reject(new Error('Не збігається підтвердження пристрою.')), 'Не збігається підтвердження пристрою.'],
  ])('%s; the button comes back', async (_, answer, text) => {
    const { collaborators, reload } = parts({ api: answer as DetachCollaborators['api'] });
    const button = mountOwnerOfflineDetach(host, collaborators)!;
    button.click();
    await settle();
    expect([status(), button.disabled]).toEqual([text, false]);
    expect(reload).not.toHaveBeenCalled();
  });

  // The detach itself has succeeded by then, so only the status text changes; enabling the button
  // would offer a detach that is already done.
  it('a failed reload after the detach keeps the button disabled', async () => {
    const { collaborators } = parts({ reload: () => Promise.reject(new Error('offline')) });
    const button = mountOwnerOfflineDetach(host, collaborators)!;
    button.click();
    await settle();
    expect([status(), button.disabled]).toEqual([RELOAD_FAILED_TEXT, true]);
  });

  it('a user switch during the request: nothing written, no reload', async () => {
    let current = true;
    // Filled in when the fake `api` is called, which happens only after the question is answered.
    // Without the wait after the click, `answer` would still be the empty function and the request
    // would stay open.
    let answer: (value: unknown) => void = () => undefined;
    const { collaborators, reload } = parts({
      active: () => current,
      api: (() => new Promise<unknown>((resolve) => (answer = resolve))) as DetachCollaborators['api'],
    });
    const button = mountOwnerOfflineDetach(host, collaborators)!;
    button.click();
    await settle();
    expect(status()).toBe('Відв’язуємо пристрій…');
    // Switched before the answer arrives, since the code asks `active` again right after the
    // request.
    current = false;
    answer({ detached: true, factory_reset_confirmed: false });
    await settle();
    // The progress text and the disabled button stay as they were: once the host is no longer
    // current, even the final cleanup leaves the button alone.
    expect([status(), button.disabled]).toEqual(['Відв’язуємо пристрій…', true]);
    expect(reload).not.toHaveBeenCalled();
  });

  // Mounting does not ask `active`, so the button appears; the click asks it before the question.
  it('a click when no longer current asks nothing', async () => {
    const { collaborators, confirmAction } = parts({ active: () => false });
    mountOwnerOfflineDetach(host, collaborators)!.click();
    await settle();
    expect(confirmAction).not.toHaveBeenCalled();
  });
});
