/** The monitor switch's failure codes; a small module so the install step can merge them without loading the flow. */
import type { ErrorRows } from '../core/errors';

export const monitorSwitchMessages: ErrorRows = Object.freeze({
  busy: 'Монітор уже виконує іншу дію.',
  storage_open_failed: 'Не вдалося відкрити пам’ять монітора.',
  storage_read_failed: 'Не вдалося перевірити збереження.',
  memory_failed: 'Недостатньо пам’яті монітора.',
  logger_no_response: 'Логер не підтвердив зв’язок.',
  save_failed: 'Не вдалося зберегти нове джерело.',
  rollback_failed: 'Не вдалося відновити попереднє джерело. Потрібна сервісна перевірка.',
  connection_failed: 'Не вдалося перевірити зв’язок із джерелом.',
  source_intent_failed: 'Не вдалося зберегти намір зміни.',
  cancelled: 'Зміну скасовано, попереднє джерело збережено.',
  source_change_blocked: 'Зміну джерела заблоковано.',
  source_switch_confirmation_pending: 'Попередня зміна ще очікує підтвердження. Спочатку перевірте її стан.',
});

/** The service's monitor-controller refusals come with their own text as `detail`. */
export const CONTROLLER_TARGET_TEXTS = ['Забагато спроб. Зачекайте дві хвилини.', 'Код недійсний або прострочений. Повторіть вибір контролера на моніторі.', 'До одного контролера можна додати до 8 моніторів.'] as const;

export const controllerTargetRows: ErrorRows = Object.freeze(Object.fromEntries(CONTROLLER_TARGET_TEXTS.map((text) => [text, text])));

export function hasOwn(table: object, key: string): boolean {
  return Object.hasOwn(table, key);
}
