/**
 * The personal notices page (section personal-notices, inside the community workspace): the
 * account's notification switches, background push on this device, and the account's notices.
 */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import type { CommunityNotice } from './alertRecords';
import { coachDate } from './coach';
import { NUMBER_BOUNDS, PAGE_ENABLED_LABEL, PAGE_NUMBER_LABELS, PAGE_TYPE_FLAGS, readNotificationSettings, type NumberKey, type PageFields } from './notificationSettings';
import { PERMISSION_DENIED_TEXT, subscribeThisBrowser } from './webPush';
import type {} from './alertsInstall';

export const SAVED_TEXT = 'Налаштування збережено. Однакова початкова й кінцева година вимикає тихі години.';
export const ANDROID_ON_TEXT = 'Сповіщення увімкнено. Фонова доставка залежить від системних обмежень телефону.';
export const BROWSER_ON_TEXT = 'Нагадування та фонові push для цього браузера увімкнено. Можливі затримки доставки.';
export const PUSH_OFF_TEXT = 'Фонові підписки вашого акаунту вимкнено.';
export const NO_NOTICES_TEXT = 'Повідомлень поки немає.';
const INTRO =
  'Зміни графіків перевіряються на сервері кожні 10 хвилин. Події мережі визначаються за свіжою напругою інвертора. Фонові push залежать від підтримки браузера й дозволу цього пристрою; доставку в точну хвилину не гарантовано.';

/**
 * Returns the label to place on the page and the input to read later, so callers need not search
 * the page for it.
 */
function tick(label: string, checked: boolean, key: string): [HTMLLabelElement, HTMLInputElement] {
  const input = node('input');
  input.type = 'checkbox';
  input.checked = checked;
  input.name = key;
  const wrapper = node('label', null, 'community-check');
  wrapper.append(input, node('span', label));
  return [wrapper, input];
}

/**
 * The limits are enforced by the browser's form validation, not here; an empty required field
 * holds the form back.
 */
function numberField(key: NumberKey, value: unknown): [HTMLLabelElement, HTMLInputElement] {
  const input = node('input');
  input.type = 'number';
  input.name = key;
  const [min, max] = NUMBER_BOUNDS[key];
  input.min = String(min);
  input.max = String(max);
  input.step = '1';
  input.required = true;
  // The service's figure as it comes; none leaves the field empty for the user to fill.
  input.value = typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  const wrapper = node('label', PAGE_NUMBER_LABELS[key], 'coach-field');
  wrapper.append(input);
  return [wrapper, input];
}

/** The Android app: its native part asks the phone's own permission. */
function phonePermission(): (() => Promise<unknown>) | undefined {
  // Undefined outside Android, and also when the service is not registered; the push button then
  // takes the browser subscription path.
  return platform().android ? service('requestEnergyNotifications') : undefined;
}

function noticeCard(notice: CommunityNotice): HTMLElement {
  const card = node('article', null, 'community-notice');
  card.append(node('strong', notice.title), node('p', coachDate(notice.time), 'muted'), node('p', notice.message, 'community-notice-message'));
  return card;
}

/**
 * Nothing is added to the body until both answers are in, so if either request fails the promise
 * rejects and the section stays as it was. Later failures of saving, push or the read mark are
 * shown on the page instead.
 */
export async function renderPersonalNotices(body: HTMLElement): Promise<void> {
  const [places, notices] = await Promise.all([api('/api/my/community/places'), api('/api/my/community/notices')]);
  const settings = readNotificationSettings(places);
  // With no reader registered the list counts as empty: the page says there are no notices and
  // sends no read mark.
  const list = service('readNoticeList')?.(notices) ?? { notices: [] };

  body.append(node('h2', 'Сповіщення'), node('p', INTRO, 'muted'));

  const types = node('div', null, 'community-checks');
  const typeBoxes = PAGE_TYPE_FLAGS.map(([key, label]) => {
    // Missing or null counts as on for these three; the main switch below is on only for a stored
    // true.
    const [wrapper, input] = tick(label, settings[key] !== false, key);
    types.append(wrapper);
    return [key, input] as const;
  });
  // These boxes sit outside the form, yet both ways of saving include them, because the values are
  // read through the kept inputs.
  body.append(types);

  const form = node('form', null, 'community-form');
  const [enabledLabel, enabled] = tick(PAGE_ENABLED_LABEL, settings.enabled === true, 'enabled');
  const [leadLabel, lead] = numberField('lead_minutes', settings.lead_minutes);
  const [startLabel, quietStart] = numberField('quiet_start', settings.quiet_start);
  const [endLabel, quietEnd] = numberField('quiet_end', settings.quiet_end);
  const save = node('button', 'Зберегти сповіщення');
  save.type = 'submit';
  const line = node('p', '', 'muted community-line');
  line.setAttribute('role', 'status');
  form.append(enabledLabel, leadLabel, startLabel, endLabel, save, line);
  body.append(form);

  // Reads the inputs at the moment of the call. An empty number field would become 0, so the form
  // has to be valid first: the browser sees to that on submit, the push button by its own check.
  // Passing true sends the main switch as on without ticking its box yet.
  const fields = (on = enabled.checked): PageFields => {
    const out = Object.fromEntries(typeBoxes.map(([key, input]) => [key, input.checked])) as Pick<PageFields, 'schedule_changes' | 'schedule_published' | 'grid_changes'>;
    return { ...out, enabled: on, lead_minutes: Number(lead.value), quiet_start: Number(quietStart.value), quiet_end: Number(quietEnd.value) };
  };
  const send = (values: PageFields) => api('/api/my/community/notifications', { method: 'POST', body: jsonBody(values) });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (save.disabled) return;
    save.disabled = true;
    send(fields())
      .then(
        () => (line.textContent = SAVED_TEXT),
        (error: unknown) => (line.textContent = errorText(error)),
      )
      .finally(() => (save.disabled = false));
  });

  const push = node('button', 'Увімкнути фонові push на цьому пристрої', 'secondary');
  push.type = 'button';
  push.addEventListener('click', () => {
    // This button does not submit the form, so validation must be asked for; it also shows the
    // user which field is wrong.
    if (push.disabled || !form.reportValidity()) return;
    push.disabled = true;
    // Order matters: permission or subscription first, then the settings, then the tick. A refusal
    // or error at one step skips the rest, so the switch is not saved as on for a device that was
    // just refused.
    void (async () => {
      try {
        const phone = phonePermission();
        if (phone) {
          const answer = await phone();
          // Only an explicit false refuses, bare or in the granted field. An answer of undefined,
          // null or an object without the field counts as granted.
          const granted = typeof answer === 'object' && answer !== null ? (answer as { granted?: unknown }).granted !== false : answer !== false;
          // Thrown so that a refusal ends in the same catch as a failed request and the button is
          // enabled again.
          if (!granted) throw new Error(PERMISSION_DENIED_TEXT);
        } else {
          await subscribeThisBrowser();
        }
        // Saves the whole page, including edits the user has not submitted yet, with the main
        // switch forced on.
        await send(fields(true));
        // Ticked only after the server has accepted, so a failed request leaves the box as the
        // user had it.
        enabled.checked = true;
        line.textContent = phone ? ANDROID_ON_TEXT : BROWSER_ON_TEXT;
      } catch (error) {
        line.textContent = errorText(error);
      } finally {
        push.disabled = false;
      }
    })();
  });

  const off = node('button', 'Вимкнути push на всіх моїх пристроях', 'secondary');
  off.type = 'button';
  off.addEventListener('click', () => {
    if (off.disabled) return;
    off.disabled = true;
    // Removes subscriptions only: the main switch and the saved settings are not touched, and the
    // box keeps its state.
    api('/api/my/community/push', { method: 'DELETE' })
      .then(
        () => (line.textContent = PUSH_OFF_TEXT),
        (error: unknown) => (line.textContent = errorText(error)),
      )
      .finally(() => (off.disabled = false));
  });
  body.append(node('div', null, 'community-actions'));
  // Relies on the actions box being the last child, so nothing may be appended to the body between
  // these two lines.
  body.lastElementChild!.append(push, off);

  const noticesBox = node('div', null, 'community-notices');
  if (list.notices.length === 0) noticesBox.append(node('p', NO_NOTICES_TEXT, 'muted'));
  else noticesBox.append(...list.notices.map(noticeCard));
  body.append(noticesBox);

  // With no unread notice, the mark and the polls are skipped. An empty list stops here too, which
  // keeps the maximum below from running on no ids.
  if (list.notices.some((notice) => !notice.read_at)) {
    // Takes the highest id rather than the first or last, so the order of the list does not
    // matter: ids 7, 12 and 9 send 12.
    const through = Math.max(...list.notices.map((notice) => notice.id));
    try {
      await api('/api/my/community/notices/read', { method: 'POST', body: jsonBody({ through_id: through }) });
    } catch (error) {
      // The list stays; the notices count as unread until the next visit.
      noticesBox.after(node('p', errorText(error), 'error'));
      // The mark did not go through, so there is no new state for the polls to pick up.
      return;
    }
    const poll = service('pollEnergyAlerts');
    if (poll) {
      // The first may join a poll that started before the mark; the second starts after it.
      await poll();
      await poll();
    }
  }
}
