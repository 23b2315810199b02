/** Refusals of the device release, merged at their step when the page loads. */
import { ERROR_STEP, mergeErrors, type ErrorRows } from '../core/errors';

export const RELEASE_ROWS: ErrorRows = {
  device_command_in_progress: 'Дочекайтеся завершення команди інвертора та повторіть через 90 секунд.',
  device_confirmation_mismatch: 'Не збігається підтвердження пристрою.',
  device_reset_firmware_required:
    'Для віддаленого скидання потрібна прошивка контролера 1.23 або новіша. Прив’язку й ключі збережено; зверніться до підтримки для оновлення.',
};

mergeErrors(ERROR_STEP.deviceRelease, RELEASE_ROWS);
