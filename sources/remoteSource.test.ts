/*
 * Checks the two pure helpers of the dialog without opening it: the sentence shown for a
 * controller's failure code, and the comparison of a controller's receipt with the source that was
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { echoMatches, sourceFailure } from './remoteSource';

describe('sourceFailure', () => {
  const NO_ANSWER = 'Перевірте IP, порт і протокол. Для Solarman також звірте SN, а якщо вони правильні, звірте модель інвертора.';
  // The address appears only in the row that has both host and port. The code "constructor" must
  // give the default sentence, which proves that names inherited by plain objects are not taken
  // for known codes.
  it.each<[unknown, Record<string, unknown> | undefined, string]>([
    ['logger_no_valid_response', { host: '192.168.1.50', port: 8899 }, `Логер не повернув коректної відповіді (192.168.1.50:8899). ${NO_ANSWER}`],
    ['logger_no_valid_response', { host: '192.168.1.50' }, `Логер не повернув коректної відповіді. ${NO_ANSWER}`],
    ['logger_no_valid_response', { mode: 'rs485' }, `Логер не повернув коректної відповіді. ${NO_ANSWER}`],
    ['logger_no_valid_response', undefined, `Логер не повернув коректної відповіді. ${NO_ANSWER}`],
    ['invalid_logger_config', undefined, 'Контролер не прийняв параметри. Перевірте IP, порт і SN для Solarman.'],
    ['source_save_failed', undefined, 'Контролер не зміг зберегти налаштування логера.'],
    ['controller_busy_retry', undefined, 'Контролер зайнятий. Спробуйте ще раз після завершення поточної дії.'],
    ['select_inverter_profile_first', undefined, 'Спочатку виберіть точну модель інвертора.'],
    ['scan_unavailable', undefined, 'Контролер не завершив пошук. Перевірте його підключення до Wi-Fi.'],
    ['wifi_not_connected', undefined, 'Контролер не під’єднано до Wi-Fi.'],
    ['constructor', undefined, 'Контролер не зміг виконати команду. Перевірте його зв’язок і повторіть.'],
    [undefined, undefined, 'Контролер не зміг виконати команду. Перевірте його зв’язок і повторіть.'],
  ])('%s with %j', (code, source, expected) => {
    expect(sourceFailure(code, source)).toBe(expected);
  });
});

it('confirms only the source sent: numbers compare as numbers, read_only must be true', () => {
  const sent = { mode: 'modbus_tcp', host: '192.168.1.60', port: 502, slave: 3, profile: 'deye_sg03' };
  const echo = { ...sent, read_only: true };
  expect(echoMatches(echo, sent)).toBe(true);
  // Digits in a text count as the same number, so '502' confirms 502.
  expect(echoMatches({ ...echo, port: '502', slave: '3' }, sent)).toBe(true);
  // Each entry changes one field of a matching receipt, and that alone must refuse it. The text
  // 'true' is no substitute for the boolean, and a missing slave fails because one was sent.
  for (const wrong of [{ read_only: 'true' }, { slave: 4 }, { slave: undefined }, { port: '' }, { host: '192.168.1.61' }, { profile: 'deye_sg04lp3' }, { mode: 'rtu_tcp' }]) {
    expect(echoMatches({ ...echo, ...wrong }, sent), JSON.stringify(wrong)).toBe(false);
  }
  // No slave is sent here, so none is compared. The last serial differs by one in its final digit
  // and must be refused.
  const solarman = { mode: 'solarman_v5', host: '192.168.1.50', port: 8899, serial: 2712345679, profile: 'deye_sg03' };
  expect(echoMatches({ ...solarman, serial: '2712345679', read_only: true }, solarman)).toBe(true);
  expect(echoMatches({ ...solarman, serial: 2712345678, read_only: true }, solarman)).toBe(false);
});
