// The solar display switch of the solar source inspector: saves only the display choice.
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { OWNER_ONLY, preferencesReadOnly, savePreferences, takePreferences } from './preferencesSave';
import { readHardwarePreferences } from './solarInputs';
import type { StationView } from './stations';

declare module '../core/registry' {
  interface Services {
    /** The solar display switch placed in the solar source inspector. */
    solarDisplayToggle(view: StationView): HTMLElement;
  }
}

/**
 * The returned element keeps the view and reads `view.data` again at each change, so a switch that
 * stays open works with the record of that moment.
 */
export function solarDisplayToggle(view: StationView): HTMLElement {
  const wrapper = node('div', null, 'solar-display-toggle');
  const label = node('label', null, 'toggle-line');
  const box = node('input');
  box.type = 'checkbox';
  label.append(box, document.createTextNode('Показувати поля окремо на головному екрані'));
  const status = node('p', '', 'toggle-status');
  status.setAttribute('role', 'status');
  wrapper.append(label, status);

  const readOnly = preferencesReadOnly(view.data);
  box.checked = readHardwarePreferences(view.data.hardware_preferences).solar_display === 'separate';
  box.disabled = readOnly;
  if (readOnly) status.textContent = OWNER_ONLY;

  box.addEventListener('change', () => {
    const uid = typeof view.data.device_uid === 'string' ? view.data.device_uid : '';
    // The browser flips the box before `change` fires, so the negated value is the state to
    // restore when the save fails.
    const remembered = !box.checked;
    const ticked = box.checked;
    // Locked until the save settles, so a second click cannot send another request with the same
    // revision.
    box.disabled = true;
    status.textContent = 'Зберігаємо…';
    // Read here and not at build time: after a save that moved the revision from 2 to 3, the next
    // one must send 3.
    const current = readHardwarePreferences(view.data.hardware_preferences);
    savePreferences(uid, { expected_revision: current.revision, solar_display: ticked ? 'separate' : 'combined' })
      .then((stored) => {
        // A save can succeed without a stored copy; the box then keeps the user's choice and the
        // record stays untouched.
        if (stored) {
          takePreferences(uid, view.data, stored);
          box.checked = stored.solar_display === 'separate';
        }
        status.textContent = 'Збережено.';
      })
      .catch((error: unknown) => {
        box.checked = remembered;
        status.textContent = errorText(error);
      })
      .finally(() => {
        // Runs after success and failure alike, and asks for the rights again instead of simply
        // enabling the box.
        box.disabled = preferencesReadOnly(view.data);
      });
  });
  return wrapper;
}
