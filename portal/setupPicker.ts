// The add-device panel's three-step model picker and its help button. It keeps the choice in
// step even while the network-first setup hides it.
import { $, node } from '../core/dom';
import { callEntry } from '../core/entries';
import type { InverterModel } from '../core/inverterData';
import { hasBluetooth } from '../provisioning/networkSetup';
import {
  chooseModelProfile,
  fillSelect,
  initializeModelCatalog,
  labelledSelect,
  modelCatalogState,
  pickerBrands,
  pickerFills,
  syncSetupModelPicker,
  updateConnectionGuideChoice,
} from './modelCatalog';

/**
 * `experimental` is tested first, so a model that is experimental and also not selectable gets the
 * trial label, not the "in preparation" one.
 */
function optionText(model: InverterModel): string {
  if (model.experimental) return `${model.model} · пробне підключення`;
  if (!model.selectable) return `${model.model} · підтримка готується`;
  return model.model;
}

/** Every change starts from no choice. */
function clearChoice(): void {
  // State and `profile` are emptied before the guide and the gate are told, so both calls run
  // against the cleared choice.
  modelCatalogState.choice = null;
  const profile = $<HTMLSelectElement>('profile');
  if (profile) profile.value = '';
  $('chosenExactModel')?.remove();
  updateConnectionGuideChoice();
  callEntry('updateSetupModelGate');
}

/**
 * Returns at once when the page has no host or the picker is already mounted, which makes repeated
 * calls harmless. The retry button relies on this: a failed load leaves `setupPicker` unset, so
 * the same function can simply run again.
 */
export async function mountSetupModelPicker(): Promise<void> {
  const host = $('setupModelPicker');
  if (!host || modelCatalogState.setupPicker) return;
  let models: readonly InverterModel[];
  try {
    models = (await initializeModelCatalog()).models;
  } catch {
    const retry = node('button', 'Повторити', 'secondary');
    retry.type = 'button';
    retry.addEventListener('click', () => void mountSetupModelPicker());
    host.replaceChildren(node('p', 'Не вдалося завантажити моделі. Перевірте інтернет.', 'error'), retry);
    const connect = $<HTMLButtonElement>('connectBle');
    // A failed catalogue load does not block the connect button by itself; only missing Bluetooth
    // support disables it here.
    if (connect) connect.disabled = !hasBluetooth();
    return;
  }
  // Checked again after the await: two calls may both pass the first check while the models load,
  // and the later one must not replace the mounted picker.
  if (modelCatalogState.setupPicker) return;

  const box = node('div', null, 'setup-model-picker');
  const brand = labelledSelect(box, 'setupBrand', '1. Виробник інвертора');
  const power = labelledSelect(box, 'setupPower', '2. Потужність інвертора');
  const model = labelledSelect(box, 'setupExactModel', '3. Точна модель / серія');
  const note = node('p', '', 'muted setup-model-note');
  const help = node('button', 'Допомога з підключенням', 'secondary hidden');
  help.type = 'button';
  help.addEventListener('click', () => callEntry('portalNavigate', 'support'));
  box.append(note, help);
  host.replaceChildren(box);

  const { fillPowers, fillModels } = pickerFills(() => models, { brand, power, model }, optionText);
  fillSelect(
    brand,
    'Оберіть виробника',
    pickerBrands(models).map((name) => [name, name]),
  );
  // No await lies between the second check and this assignment, so another call cannot slip in and
  // build a second picker.
  modelCatalogState.setupPicker = { brand, power, model, note, help, fillPowers, fillModels };

  brand.addEventListener('change', () => {
    clearChoice();
    fillPowers();
  });
  power.addEventListener('change', () => {
    clearChoice();
    fillModels();
  });
  model.addEventListener('change', () => {
    // The id is read before the reset and written back after it, so the user's pick stays in the
    // select whatever the calls inside `clearChoice` do.
    const id = model.value;
    clearChoice();
    model.value = id;
    const row = models.find((item) => item.id === id);
    // An id that matches no model ends here, with the choice left cleared.
    if (!row) return;
    if (row.selectable) {
      chooseModelProfile(row);
      return;
    }
    // A model that is not selectable is still remembered as the choice, but `chooseModelProfile`
    // is skipped and `profile` keeps its empty value.
    modelCatalogState.choice = row;
    updateConnectionGuideChoice();
    callEntry('updateSetupModelGate');
  });

  fillPowers();
  // Shows a choice that was made before the picker existed.
  if (modelCatalogState.choice) syncSetupModelPicker(modelCatalogState.choice);
  callEntry('updateSetupModelGate');
}
