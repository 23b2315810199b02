// The per-station model editor: brand, power and exact model from the catalog, saved as a
// model id. It lives as long as its host (a station card or a source dialog).
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { setupModelPower, type InverterModel } from '../core/inverterData';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import type { ModelEditorHandle } from '../dashboard/hooks';
import { fillSelect, initializeModelCatalog, labelledSelect, pickerBrands, pickerFills } from './modelCatalog';
import { portalState } from './state';

export const NOT_CONFIRMED_TEXT = 'Сервер не підтвердив вибрану модель.';
const CLEARED_NOTE = 'Оберіть точну модель зі шильдика інвертора.';
const CHOSEN_NOTE = 'Модель обрана. Wi-Fi, акаунт і підключені монітори збережуться.';

/** Makes the editors' element ids unique on the page. */
export let deviceModelEditorSerial = 0;

/**
 * Disabled from the start, since the lists stay empty until the catalog arrives. The load enables
 * the brand, and the fills enable power and model.
 */
function labelled(parent: HTMLElement, id: string, text: string): HTMLSelectElement {
  const select = labelledSelect(parent, id, text);
  select.disabled = true;
  return select;
}

/**
 * Returns at once with empty, disabled controls and fills them when the catalog arrives; if the
 * load fails they stay disabled and only the note changes. The record `d` is kept and written in
 * place after a confirmed save, so the caller sees the new model in its own object.
 */
export function createDeviceModelEditor(host: HTMLElement, d: DeviceRecord, onSaved?: (device: DeviceRecord) => Promise<unknown>): ModelEditorHandle {
  deviceModelEditorSerial += 1;
  const prefix = `device-model-${deviceModelEditorSerial}-`;
  const box = node('div', null, 'model-editor');
  const brand = labelled(box, `${prefix}brand`, 'Виробник інвертора');
  const power = labelled(box, `${prefix}power`, 'Потужність інвертора');
  const model = labelled(box, `${prefix}model`, 'Точна модель інвертора');
  const note = node('p', 'Завантажуємо моделі…', 'muted model-editor-note');
  const save = node('button', 'Зберегти модель інвертора', 'secondary');
  save.type = 'button';
  save.disabled = true;
  const result = node('p', '', 'model-editor-result');
  result.setAttribute('role', 'status');
  box.append(note, save, result);
  host.append(box);
  const handle: ModelEditorHandle = { brand, power, model, save, note, result };

  let models: readonly InverterModel[] = [];
  // The row a click on save would send; null while no exact model is chosen.
  let chosen: InverterModel | null = null;
  let saving = false;

  // The models go in as a function because the list is replaced after the load; passing the array
  // itself would keep the empty one.
  const { fillPowers, fillModels } = pickerFills(() => models, { brand, power, model }, (row) => row.model);
  const clear = (): void => {
    chosen = null;
    model.value = '';
    save.disabled = true;
    result.textContent = '';
    note.textContent = CLEARED_NOTE;
  };
  // A row that is not selectable can be chosen and its note read, but save stays disabled.
  const choose = (row: InverterModel): void => {
    chosen = row;
    save.disabled = !row.selectable || saving;
    note.textContent = row.setup_note ?? CHOSEN_NOTE;
  };
  // Rebuilds the disabled states from the current values instead of enabling everything, so power
  // without a brand, or a model without a power, stays locked.
  const unlock = (): void => {
    brand.disabled = false;
    power.disabled = !brand.value;
    model.disabled = !power.value;
    save.disabled = !chosen?.selectable;
  };

  // Refilling the powers also refills the models, so a new brand leaves both on their placeholders
  // and the model select disabled until a power is picked.
  brand.addEventListener('change', () => {
    clear();
    fillPowers();
  });
  power.addEventListener('change', () => {
    clear();
    fillModels();
  });
  // Going back to the placeholder finds no row and drops the choice.
  model.addEventListener('change', () => {
    const row = models.find((item) => item.id === model.value);
    if (row) choose(row);
    else clear();
  });
  save.addEventListener('click', () => {
    // Held for the whole request, so the check, the record and the message all concern the row
    // that was sent.
    const row = chosen;
    if (!row || saving) return;
    saving = true;
    for (const control of [brand, power, model, save]) control.disabled = true;
    result.textContent = '';
    void (async () => {
      try {
        const uid = encodeURIComponent(d.device_uid ?? '');
        const path = portalState.admin ? `/api/admin/portal/profile/${uid}` : `/api/my/portal/profile/${uid}`;
        const answer = await api<{ model_id?: unknown }>(path, { method: 'POST', body: jsonBody({ model_id: row.id }) });
        // Stands before the writes to `d`: an answer naming another model, or none, leaves the
        // record untouched.
        if (!answer || answer.model_id !== row.id) throw new Error(NOT_CONFIRMED_TEXT);
        d.selected_model_id = row.id;
        d.inverter_model = row.model;
        d.desired_profile = row.profile_id;
        // Awaited before the success text. If it rejects, its error is shown instead, while the
        // record keeps the new model.
        if (onSaved) await onSaved(d);
        result.textContent = `Модель збережено: ${row.model}. Контролер завантажить налаштування, коли буде онлайн.`;
      } catch (error) {
        result.textContent = errorText(error);
      } finally {
        // Reached after success and failure alike, so the controls never stay locked after a
        // request has ended.
        saving = false;
        unlock();
      }
    })();
  });

  initializeModelCatalog().then(
    (catalog) => {
      models = catalog.models;
      fillSelect(
        brand,
        'Оберіть виробника',
        pickerBrands(models).map((name) => [name, name]),
      );
      brand.disabled = false;
      // The saved id wins. Without a match, name and profile must both agree, so a row that shares
      // only the name is not taken.
      const preselected =
        models.find((row) => row.id === d.selected_model_id) ??
        models.find((row) => row.model === d.inverter_model && row.profile_id === d.desired_profile);
      if (preselected) {
        // Each value is set only after its list is filled: a select ignores a value it has no
        // option for, and each refill puts the lists after it back on the placeholder.
        brand.value = preselected.brand;
        fillPowers();
        power.value = setupModelPower(preselected);
        fillModels();
        model.value = preselected.id;
        choose(preselected);
      } else {
        // With no brand set this leaves power and model on their placeholders and disabled; the
        // clear then replaces the loading note.
        fillPowers();
        clear();
      }
    },
    (error: unknown) => {
      note.textContent = `Не вдалося завантажити моделі: ${errorText(error)}`;
    },
  );
  return handle;
}
