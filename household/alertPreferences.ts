/** The coach's alerts tab (app only): the station's alert thresholds and this phone's permission. */
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { coachLabel, coachNumber, coachSave } from './coach';
import { SINCE_KEY } from './alerts';
import type { CoachView } from './types';

export const SAVED_TEXT = 'Збережено. Повторні події одного типу обмежено, дрібні коливання не дублюються.';
export const PERMISSION_FAILED_TEXT = 'Не вдалося отримати дозвіл. Перевірте налаштування пристрою.';

/** Asks the phone's or the page's permission; the text to show. */
export async function requestAlertPermission(): Promise<string> {
  try {
    // A provided phone service decides alone: the page API isn't asked afterwards, and no grant
    // time is stored.
    const phone = service('requestEnergyNotifications');
    if (phone) {
      const answer = await phone();
      // The shape is checked at run time, so a missing object or a truthy value such as 'yes'
      // reads as not granted.
      return typeof answer === 'object' && answer !== null && answer.granted === true ? 'Дозвіл на сповіщення надано.' : 'Дозвіл на сповіщення не надано.';
    }
    if (typeof Notification !== 'undefined') {
      const result = await Notification.requestPermission();
      if (result !== 'granted') return 'Дозвіл не надано. Повідомлення залишаться в кабінеті.';
      // The page poll notifies only about alerts timed at or after this moment. With a grant at
      // 09:00, an alert from 08:59 stays in the list without popping up.
      sessionStorage.setItem(SINCE_KEY, String(Date.now()));
      return 'Дозволено для відкритої вкладки.';
    }
    return 'Системні сповіщення тут недоступні. Події можна переглядати у кабінеті.';
  } catch {
    return PERMISSION_FAILED_TEXT;
  }
}

/**
 * Appends to the view's body without clearing it, and does nothing when the view has no body.
 */
export function renderEnergyAlertPreferences(view: CoachView): void {
  const body = view.body;
  if (!body) return;
  const data = view.preferences.data;
  body.append(
    node('h3', 'Сповіщення станції'),
    node('p', 'Сайт повідомляє, поки вкладка відкрита. Android перевіряє повідомлення у фоні з інтервалом WorkManager; система може затримувати їх. Це не аварійна сигналізація.', 'muted'),
  );
  const form = node('form', null, 'coach-form');
  const enabled = node('input');
  enabled.type = 'checkbox';
  enabled.checked = data.notifications_enabled === true;
  const low = coachNumber(data.low_soc, 5, 95);
  const hot = coachNumber(data.temperature_limit, 40, 100);
  const save = node('button', 'Зберегти сповіщення');
  save.type = 'submit';
  // Both the save result and the permission result are written to this one line, so the later
  // message replaces the earlier; the status role lets screen readers announce it.
  const line = node('p', '', 'muted');
  line.setAttribute('role', 'status');
  form.append(coachLabel('Увімкнути моніторинг станції', enabled), coachLabel('Повідомляти при заряді не більше, %', low), coachLabel('Температура для попередження, °C', hot), save, line);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // Drops a submit that arrives while a save is pending, so two saves can't be sent with the
    // same version.
    if (save.disabled) return;
    save.disabled = true;
    const patch = { notifications_enabled: enabled.checked, low_soc: Number(low.value), temperature_limit: Number(hot.value) };
    // Success and failure both end in finally, which frees the button for another try. The inputs
    // aren't redrawn, so typed values survive a refusal.
    coachSave(view, patch)
      .then(
        () => (line.textContent = SAVED_TEXT),
        (error: unknown) => (line.textContent = errorText(error)),
      )
      .finally(() => (save.disabled = false));
  });
  const permission = node('button', 'Дозволити сповіщення на цьому пристрої', 'secondary');
  permission.type = 'button';
  permission.addEventListener('click', () => {
    void requestAlertPermission().then((text) => (line.textContent = text));
  });
  body.append(form, permission);
}
