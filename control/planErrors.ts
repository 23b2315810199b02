/**
 * Texts of the plan-rule codes, merged at the steps of the blocks they belong to: the scene
 * block, the settings history block and the settings table block. `invalid_scenario` has no row:
 * its message is the code itself.
 */
import { ERROR_STEP, mergeErrors, type ErrorRows } from '../core/errors';

export const PLAN_SCENE_ROWS: ErrorRows = {
  positive_tou_power_required: 'У часових програмах інвертора є нульовий ліміт потужності. Спочатку налаштуйте ці ліміти на інверторі.',
  battery_soc_mode_required: 'Інвертор має працювати з АКБ у режимі SOC. У режимі напруги ці сценарії не застосовуються.',
  full_settings_snapshot_required: 'Очікуємо повний набір параметрів від контролера.',
  positive_charge_current_required: 'Для цього сценарію струм заряду АКБ та струм від мережі мають бути більшими за нуль.',
  setting_changed_refresh_required: 'Параметри змінилися. Перегляньте новий план перед застосуванням.',
  above_observed_charge_limit: 'Значення перевищує початковий струм заряду, прочитаний з інвертора.',
  night_interval_empty: 'Початок і кінець нічного тарифу мають відрізнятися.',
};

export const PLAN_HISTORY_ROWS: ErrorRows = {
  history_profile_mismatch: 'Збережений стан належить іншому профілю інвертора.',
  settings_revision_not_found: 'Збережений стан не знайдено для цього пристрою.',
  restore_has_unsupported_parameters: 'Повне відновлення містить параметри, запис яких ще не підтримується.',
};

export const PLAN_TABLE_ROWS: ErrorRows = {
  control_firmware_required: 'Дочекайтеся прошивки 1.11 та свіжих параметрів.',
  setting_not_read: 'Цей параметр ще не прочитаний з інвертора.',
  setting_value_out_of_range: 'Значення не входить у підтриманий діапазон.',
  battery_threshold_order: 'Потрібно: поріг відключення ≤ низький заряд ≤ поріг відновлення.',
  schedule_times_duplicate: 'Початки часових програм мають відрізнятися.',
};

mergeErrors(ERROR_STEP.controlScenes, PLAN_SCENE_ROWS);
mergeErrors(ERROR_STEP.settingsHistory, PLAN_HISTORY_ROWS);
mergeErrors(ERROR_STEP.settingsTable, PLAN_TABLE_ROWS);
