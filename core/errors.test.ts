import { expect, it } from 'vitest';
import { ERROR_STEP, errorIs, errors, mergeErrors } from './errors';

it('keeps the later merge step whatever order the contributions arrive in', () => {
  // The add-device rows (step 15) replace the base reset text; a step-16 row arriving first still wins over step 15.
  mergeErrors(ERROR_STEP.standaloneMonitors, { monitor_already_owned: 'крок 16' });
  mergeErrors(ERROR_STEP.addDevice, { reset_pending: 'крок 15', monitor_already_owned: 'крок 15' });
  expect(errors.reset_pending).toBe('крок 15');
  expect(errors.monitor_already_owned).toBe('крок 16');
  // The same step merged again later wins; rows are never dropped.
  mergeErrors(ERROR_STEP.addDevice, { reset_pending: 'крок 15, вдруге' });
  expect(errors.reset_pending).toBe('крок 15, вдруге');
  expect(errors.login_required).toBe('Увійдіть через Google.');
});

it('recognises a code by its current text', () => {
  expect(errorIs(new Error('Увійдіть через Google.'), 'login_required')).toBe(true);
  expect(errorIs(new Error('Інше'), 'login_required')).toBe(false);
  expect(errorIs(new Error(''), 'no_such_code')).toBe(false);
  mergeErrors(ERROR_STEP.monitorDiscoveryDialog, { login_required: 'Новий текст.' });
  expect(errorIs(new Error('Новий текст.'), 'login_required')).toBe(true);
});
