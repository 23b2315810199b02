/*
 * Checks that installing the account part depends on the iOS flag, and that the deletion warning
 * mentions controllers when there are some. installWith sets the flag, imports the modules
 * dynamically and runs the installer, handing back the errors table and the registry lookup from
 * that same module set. After each case the globals are deleted and the module cache is reset, so
 * one case's rows and registry entry cannot reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deletionWarning } from './accountDialog';

afterEach(() => {
  delete (globalThis as { __LUDRA_IOS__?: unknown }).__LUDRA_IOS__;
  delete (globalThis as { LudraAccount?: unknown }).LudraAccount;
  vi.resetModules();
});

/**
 * The flag has to be set before the install call, because installIphoneAccount returns early
 * unless platform().ios holds.
 */
async function installWith(ios: boolean) {
  if (ios) (globalThis as { __LUDRA_IOS__?: unknown }).__LUDRA_IOS__ = true;
  const { installIphoneAccount } = await import('./iphoneAccount');
  const { errors } = await import('./errors');
  const { service } = await import('./registry');
  installIphoneAccount({ bridge: () => Promise.resolve({}) });
  return { errors, service };
}

describe('installing the iPhone account part', () => {
  it('without the flag leaves no rows, no record and no registry key', async () => {
    const { errors, service } = await installWith(false);
    expect(errors.account_deletion_intent_expired).toBeUndefined();
    expect('LudraAccount' in globalThis).toBe(false);
    expect(service('ludraAccount')).toBeUndefined();
  });

  it('with the flag merges the rows and publishes one record page-wide and in the registry', async () => {
    const { errors, service } = await installWith(true);
    expect(errors.account_deletion_intent_expired).toBe('Час підтвердження минув. Повторіть видалення.');
    expect(errors.account_recent_login_required).toBe('Для видалення повторно ввійдіть в акаунт і відкрийте видалення ще раз.');
    // toBe compares identity: both routes must hand out the same object, not two equal ones.
    expect(service('ludraAccount')).toBe((globalThis as { LudraAccount?: unknown }).LudraAccount);
  });
});

it.each([
  [0, false],
  [3, true],
])('the warning for %i controllers', (count, sentence) => {
  const text = deletionWarning(count);
  expect(text.startsWith('Особисті дані, історія та доступи акаунта будуть видалені, усі сесії завершені. ')).toBe(true);
  expect(text.includes('Ваші контролери (3) від’єднаються від хмари.')).toBe(sentence);
  expect(text.endsWith('ізольовані резервні копії обробляються за політикою конфіденційності.')).toBe(true);
});
