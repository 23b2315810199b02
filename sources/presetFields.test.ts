/*
 * Drives the control returned by wifiLoggerPresetFields against a small form in the document and
 * reads the outcome back from field values, hidden classes and the description text. Before each
 * test the form, the field record and the update mock are built anew, so listeners and values of
 * one test do not reach the next. A test creates the control, selects a model record or null, then
 * acts as the user would by a change event or a click on the toggle. The expected texts are the
 * exact Ukrainian sentences shown to the user.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { wifiLoggerPresetFields, type LoggerPresetFields } from './loggerPresets';

/**
 * The label is written with non-breaking hyphens, so expected texts must copy that character; an
 * ordinary hyphen would not compare equal. The confirmation flag goes with the longer description
 * that asks to compare the sticker.
 */
const OPTION = { id: 'solis_s2_wl_st', label: 'Solis S2‑WL‑ST', mode: 'modbus_tcp', port: 502, unit: 1, serial_required: false, evidence_url: 'https://example.com/', level: 'read_trial', requires_label_confirmation: true };
/**
 * It carries no unit, which is why the Modbus address is expected to stay empty after this preset
 * is chosen.
 */
const SOLARMAN = { id: 'solarman_lsw3_v5', label: 'SOLARMAN LSW‑3 / LSW‑3‑C', mode: 'solarman_v5', port: 8899, serial_required: true, evidence_url: 'https://example.com/', level: 'read_trial', requires_label_confirmation: false };
const model = (...options: unknown[]) => ({ id: 'm', profile_id: 'solis_rhi_1p', factory_logger_evidence: { accessories: ['S2-WL-ST'] }, wifi_logger_options: options });

let fields: LoggerPresetFields;
let form: HTMLFormElement;

beforeEach(() => {
  // The toggle stands inside the form without a type, so by HTML rules it starts as a submit
  // button. The inputs have no type either and give back exactly the text assigned to them.
  document.body.innerHTML = `<form id="f"><label id="choiceLabel"><select id="choice"></select></label><button id="toggle"></button>
    <select id="mode"><option value=""></option><option value="modbus_tcp">Modbus TCP</option><option value="rtu_tcp">RTU</option><option value="solarman_v5">V5</option></select>
    <input id="port"><input id="serial"><input id="unit"><p id="describe"></p></form>`;
  const get = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  form = get<HTMLFormElement>('f');
  fields = { choice: get('choice'), choiceLabel: get('choiceLabel'), manualToggle: get('toggle'), mode: get('mode'), port: get('port'), serial: get('serial'), unit: get('unit'), describe: get('describe'), update: vi.fn() };
});

const hidden = (element: HTMLElement) => element.classList.contains('hidden');
/**
 * The order is mode, port, unit, serial; the four-part arrays below rely on it.
 */
const values = () => [fields.mode.value, fields.port.value, fields.unit.value, fields.serial.value];

describe('wifiLoggerPresetFields', () => {
  it('chooses the only preset, hides the select row and shows the toggle', () => {
    const control = wifiLoggerPresetFields(fields);
    // Planted before the selection, so the empty serial expected below proves that select clears
    // it.
    fields.serial.value = '123';
    control.select(model(OPTION));
    expect([...fields.choice.options].map((entry) => [entry.value, entry.textContent])).toEqual([
      ['', 'Оберіть модель логера'],
      ['solis_s2_wl_st', 'Solis S2‑WL‑ST'],
      ['__manual', 'Вказати параметри вручну'],
    ]);
    expect([fields.choice.value, hidden(fields.choiceLabel), hidden(fields.manualToggle)]).toEqual(['solis_s2_wl_st', true, false]);
    expect(values()).toEqual(['modbus_tcp', '502', '1', '']);
    expect(fields.describe.textContent).toBe('Модель логера: Solis S2‑WL‑ST. Параметри заповнено для вибраної моделі логера. Продовжуйте лише якщо модель збігається з наклейкою. Це пробне читання.');
    expect(fields.manualToggle.textContent).toBe('Розширені налаштування');
    expect(fields.update).toHaveBeenCalled();
    expect([control.manual(), control.chosen()]).toEqual([false, true]);
  });

  it('with two presets shows the select, hides the toggle and asks for a choice', () => {
    const control = wifiLoggerPresetFields(fields);
    control.select(model(OPTION, SOLARMAN));
    expect([fields.choice.value, hidden(fields.choiceLabel), hidden(fields.manualToggle), control.chosen()]).toEqual(['', false, true, false]);
    expect(fields.describe.textContent).toBe('Оберіть модель з наклейки логера.');
    fields.choice.value = 'solarman_lsw3_v5';
    // Assigning a select's value from a script fires no event, so the change is dispatched by
    // hand.
    fields.choice.dispatchEvent(new Event('change'));
    expect(values()).toEqual(['solarman_v5', '8899', '', '']);
    expect(fields.describe.textContent).toBe('Модель логера: SOLARMAN LSW‑3 / LSW‑3‑C. Параметри заповнено. Введіть SN із наліпки вашого логера.');
  });

  it('select(null) chooses the manual entry with empty fields; manual modes set their ports and empty the serial', () => {
    const control = wifiLoggerPresetFields(fields);
    control.select(null);
    expect([fields.choice.value, values(), hidden(fields.manualToggle), fields.describe.textContent]).toEqual(['__manual', ['', '', '', ''], true, 'Розширені налаштування для монтажника.']);
    // Unit 3 and serial 99 are put in before each round, so the empty values afterwards come from
    // setManualMode and not from an untouched form.
    for (const [mode, port] of [['modbus_tcp', '502'], ['rtu_tcp', '8899'], ['solarman_v5', '8899'], ['', '']]) {
      fields.mode.value = mode!;
      fields.unit.value = '3';
      fields.serial.value = '99';
      control.setManualMode();
      expect(values()).toEqual([mode, port, '', '']);
    }
  });

  it('toggles to the manual entry and back without submitting, and not while locked', () => {
    // Cancelling the event keeps the test page from really submitting if a click on the toggle
    // should reach the form.
    const submit = vi.fn((event: Event) => event.preventDefault());
    form.addEventListener('submit', submit);
    const control = wifiLoggerPresetFields(fields);
    control.select(model(OPTION));
    control.locks(true);
    expect([fields.mode.disabled, fields.port.disabled, fields.unit.disabled, hidden(fields.unit)]).toEqual([true, true, true, true]);
    fields.manualToggle.click();
    expect([control.manual(), fields.manualToggle.textContent, values()]).toEqual([true, 'Закрити розширені налаштування', ['', '', '', '']]);
    // The same argument as before now opens the three fields, because the manual entry is chosen;
    // the result depends on the current choice as well as on the argument.
    control.locks(true);
    expect([fields.mode.disabled, fields.port.disabled, fields.unit.disabled, hidden(fields.unit)]).toEqual([false, false, false, false]);
    fields.manualToggle.click();
    expect(fields.choice.value).toBe('solis_s2_wl_st');
    control.locks(false);
    expect([fields.choice.disabled, fields.manualToggle.disabled]).toEqual([true, true]);
    // A click on a disabled button fires no event, so the chosen preset has to stay.
    fields.manualToggle.click();
    expect(fields.choice.value).toBe('solis_s2_wl_st');
    expect(fields.manualToggle.type).toBe('button');
    expect(submit).not.toHaveBeenCalled();
  });

  it('without presets shows the factory sentence, and hides the toggle for a placeholder or a model without a read map', () => {
    const control = wifiLoggerPresetFields(fields);
    // With no wifi_logger_options the choice stays empty, the factory accessories are named in the
    // text and the toggle remains as the way to manual entry.
    control.select({ id: 'm', profile_id: 'deye_sg03', factory_logger_evidence: { accessories: ['Wi-Fi Plug'] } });
    expect([fields.choice.value, hidden(fields.manualToggle), fields.describe.textContent]).toEqual(['', false, 'У документації: Wi-Fi Plug. Локальні параметри для цього логера ще не підтверджені.']);
    control.select({ id: 'm', profile_id: 'deye_sg03', placeholder: true });
    expect(hidden(fields.manualToggle)).toBe(true);
    control.select({ id: 'm', profile_id: 'protocol_pending' });
    expect([hidden(fields.manualToggle), fields.describe.textContent]).toEqual([true, 'Для цієї моделі ще немає карти читання.']);
  });
});
