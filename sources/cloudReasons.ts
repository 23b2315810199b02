/**
 * Reasons of the monitor cloud discovery. Only the source dialogs and the screens that ask the
 * discovery show them, so the table joins the shared error table when this module loads with
 * them, at its own merge step: the discovery dialog's later step still wins for its two codes.
 */
import { ERROR_STEP, mergeErrors } from '../core/errors';

export const monitorCloudReason: Readonly<Record<string, string>> = Object.freeze({
  firmware_required: 'Ця прошивка монітора ще не підтримує пошук через інтернет.',
  monitor_offline: 'Монітор не на зв’язку. Увімкніть його та перевірте Wi-Fi.',
  pilot_unavailable: 'Пошук через інтернет ще не доступний для цього монітора.',
  support_consent_required: 'Тимчасового дозволу власника немає або він сплив.',
  monitor_source_unsupported: 'Цей монітор прив’язаний до LUDRA Control. Самостійний пошук тут недоступний.',
  monitor_scan_busy: 'Монітор уже виконує інший пошук. Зачекайте.',
  monitor_scan_rate_limited: 'Зачекайте 30 секунд перед повторним пошуком.',
});

mergeErrors(ERROR_STEP.monitorDiscovery, monitorCloudReason);
