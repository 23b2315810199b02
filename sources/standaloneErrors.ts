/**
 * Texts of the device set-up and release codes, merged after the enrollment's when this module
 * loads. The screens that can meet these codes import it: the monitors page, the enrollment
 * request and the source picker's controller pairing (the first load has no room for them).
 */
import { ERROR_STEP, mergeErrors, type ErrorRows } from '../core/errors';

export const standaloneMonitorRows: ErrorRows = Object.freeze({
  monitor_already_owned: 'Пристрій уже належить іншому профілю. Спочатку власник має видалити й скинути його.',
  unified_reset_firmware_required: 'Для підтвердженого заводського скидання оновіть тестову прошивку пристрою.',
  unified_physical_setup_required: 'Додайте пристрій через новий спільний пошук Bluetooth.',
  owned_controller_not_found: 'Виберіть LUDRA-контролер зі свого профілю.',
});

mergeErrors(ERROR_STEP.standaloneMonitors, standaloneMonitorRows);
