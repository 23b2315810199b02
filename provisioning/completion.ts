/**
 * What follows a completed enrollment: the completion box with its two ways on (the reading
 * source now, or the user's devices), the lookup of a new controller's own row, and in the
 * Android app the registration with the home-network reader.
 */
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { me } from '../core/session';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import type { StationView } from '../dashboard/stations';
import { callBridge, offlineBridge } from '../native/actions';
import { portalRefreshContext } from '../portal/context';
import { portalState } from '../portal/state';
import { acceptedControllerRow, UID_PATTERN } from './enrollRules';
import { clock, enrollmentBeforeDeadline, isDeadline, readServiceRows } from './deadline';
import { networkSetup, networkSetupStage, showSetupForm } from './networkSetup';
import type { SetupInfo } from './setupService';

/**
 * Declaration merging adds just the type. The function itself has to be provided at run time, so
 * callers handle its absence.
 */
declare module '../core/registry' {
  interface Services {
    /** The reading-source choice of a freshly enrolled unit: its card (a row's view for a new controller) or none, and its INFO. */
    openEnrolledInverterSetup(view: StationView | { data: DeviceRecord } | null, info: SetupInfo): unknown;
  }
}

export const CHANGED_TEXT = 'Пристрій або акаунт змінився. Відкрийте налаштування знову.';
export const NOT_LISTED_TEXT =
  'Контролер ще не доступний у списку цього профілю. Реєстрацію вже завершено, повторіть вибір джерела через кілька секунд.';
export const SOURCE_FAILED_TEXT = 'Не вдалося відкрити вибір джерела. Повторіть.';
export const LOADING_CONTROLLER_TEXT = 'Завантажуємо щойно доданий контролер…';

const LOOKUP_MS = 12000;
/**
 * The waits add up to 2500 ms; the rest of the 12000 ms is left for slow reads.
 */
const LOOKUP_WAITS = [0, 300, 800, 1400];

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits at most 12 s for the new controller's own row in the service. */
export async function findNewControllerSource(uid: string, info: SetupInfo, valid: () => boolean): Promise<{ data: DeviceRecord }> {
  // The uid and INFO must name the same unit before anything is requested; a box that is already
  // stale is refused here as well.
  if (!UID_PATTERN.test(uid) || info.device_uid !== uid || !valid()) throw new Error(CHANGED_TEXT);
  // One deadline covers waits and reads together, so a slow read shortens what later rounds get.
  const deadline = clock() + LOOKUP_MS;
  const path = `/api/my/portal/device/${encodeURIComponent(uid)}`;
  for (const ms of LOOKUP_WAITS) {
    // The wait is cut to the time left and never negative: with 500 ms left, the 1400 ms wait
    // becomes 500, and the deadline check that follows then ends the loop.
    await pause(Math.max(0, Math.min(ms, deadline - clock())));
    if (!valid()) throw new Error(CHANGED_TEXT);
    if (clock() >= deadline) break;
    let rows: unknown = [];
    try {
      rows = await enrollmentBeforeDeadline(() => readServiceRows(path), deadline);
    } catch (error) {
      // A spent deadline ends the lookup. Any other failure, such as a dropped request or
      // unreadable JSON, counts as an empty list and leaves the next round to try again.
      if (isDeadline(error)) break;
      rows = [];
    }
    // The account or the link may have changed during the read, so rows fetched for the old state
    // are dropped before they are judged.
    if (!valid()) throw new Error(CHANGED_TEXT);
    const row = acceptedControllerRow(rows, uid, String(me?.user.id ?? ''));
    if (row) return { data: row as DeviceRecord };
  }
  throw new Error(NOT_LISTED_TEXT);
}

function button(text: string, secondary: boolean): HTMLButtonElement {
  const element = node('button', text, secondary ? 'secondary' : undefined);
  // Without an explicit type a button inside a form would submit it.
  element.type = 'button';
  return element;
}

function setBleStatus(text: string): void {
  const status = $('bleStatus');
  if (status) status.textContent = text;
}

/** Fills and shows the completion box; returns after the device poll it starts. */
export async function networkSetupComplete(uid: string, info: SetupInfo): Promise<void> {
  // Set first, because the disconnect handler in networkScan stays quiet once connected is true;
  // otherwise a link that drops now would put the lost-link text over the success.
  networkSetup.connected = true;
  const connect = $<HTMLButtonElement>('connectBle');
  if (connect) {
    setHidden(connect, true);
    connect.disabled = true;
  }
  networkSetupStage('connected', 'Пристрій підключено до Wi-Fi та вашого профілю.');
  showSetupForm(false);
  $('setupResult')?.replaceChildren();

  const box = $('networkSetupDone');
  if (box) {
    const choose = button('Вибрати джерело показників', false);
    const devices = button('До моїх пристроїв', true);
    const line = node('p', null, 'muted');
    line.setAttribute('role', 'status');
    line.setAttribute('aria-live', 'polite');
    const actions = node('div', null, 'network-setup-done-actions');
    actions.append(choose, devices);
    box.replaceChildren(node('h3', 'Пристрій підключено'), node('p', 'Інвертор та інші параметри можна вибрати зараз або пізніше.'), actions, line);
    setHidden(box, false);

    // Snapshot for valid(): a new discovery raises the generation and hides the box, and another
    // account changes the id, so a lookup begun here stops counting. With no user id valid() is
    // false from the start.
    const userId = me?.user.id;
    const epoch = networkSetup.generation;
    const attempt = networkSetup.operation;
    let left = false;
    const valid = () =>
      userId !== undefined && userId !== '' && me?.user.id === userId && networkSetup.generation === epoch && networkSetup.operation === attempt && !left && !box.classList.contains('hidden');

    choose.addEventListener('click', () => {
      if (choose.disabled) return;
      choose.disabled = true;
      line.textContent = '';
      void (async () => {
        try {
          const open = service('openEnrolledInverterSetup');
          // A monitor needs no row lookup: its card is taken if the stations have one, and null is
          // passed otherwise.
          if (info.device_kind === 'monitor') {
            if (!open) throw new Error('');
            const view = service('stationView')?.(uid);
            await open(view ?? null, info);
            return;
          }
          line.textContent = LOADING_CONTROLLER_TEXT;
          const found = await findNewControllerSource(uid, info, valid);
          // Control returns here after an await, so the check is repeated before the source choice
          // opens over a changed page.
          if (!valid()) return;
          if (!open) throw new Error('');
          await open({ data: found.data }, info);
          line.textContent = '';
        } catch (error) {
          // After a move to the devices a pending lookup fails with CHANGED_TEXT at its next
          // check; that expected failure must not reach the status lines.
          if (left) return;
          const text = errorText(error, SOURCE_FAILED_TEXT);
          line.textContent = text;
          setBleStatus(text);
        } finally {
          choose.disabled = false;
        }
      })();
    });

    devices.addEventListener('click', () => {
      // Set before any await, so a running lookup turns invalid at once.
      left = true;
      line.textContent = '';
      void (async () => {
        try {
          await portalRefreshContext(true);
          portalState.selected = uid;
          portalState.layoutKey = '';
          callEntry('portalNavigate', 'overview');
          await service('loadDevices')?.();
          const setup = $('setup');
          // Hidden last: if a step above fails, the panel is still there to show the error.
          if (setup) setHidden(setup, true);
        } catch (error) {
          setBleStatus(errorText(error, SOURCE_FAILED_TEXT));
        }
      })();
    });
  }

  await service('loadDevices')?.();
}

export const LAN_CHECKING_TEXT = 'Перевіряємо локальний доступ без інтернету…';
export const LAN_TRYING_TEXT = 'Телефон і контролер мають бути в одному домашньому Wi-Fi. Перевіряємо…';
export const LAN_READY_TEXT = 'Локальний доступ готовий: поточні дані доступні в домашній мережі без інтернету.';
export const LAN_FAILED_PREFIX = 'Контролер додано. Для локального доступу підключіть телефон до того самого Wi-Fi й повторіть: ';

/** Android app only: registers the new controller as a home-network peer; returns after the first attempt. */
export async function enableEnrollmentLan(info: SetupInfo): Promise<void> {
  if (!platform().android || !offlineBridge()) return;
  const box = $('networkSetupDone');
  if (!box) return;
  const note = node('p', LAN_CHECKING_TEXT, 'muted');
  note.setAttribute('role', 'status');
  const retry = button('Підключити локальний доступ', true);
  setHidden(retry, true);
  // Added to what networkSetupComplete put in the box, so this has to come after it: its
  // replaceChildren would remove both elements.
  box.append(note, retry);

  // Set before the await and cleared in finally, so a click during an attempt does nothing and a
  // failed attempt can be repeated.
  let running = false;
  const attempt = async () => {
    if (running) return;
    running = true;
    retry.disabled = true;
    note.textContent = LAN_TRYING_TEXT;
    try {
      await callBridge('local.configure', { uid: String(info.device_uid ?? ''), host: '', code: String(info.setup_code ?? '') });
      service('localRefresh')?.();
      note.textContent = LAN_READY_TEXT;
      retry.remove();
    } catch (error) {
      // A failure, including one thrown by localRefresh, ends as text here, so the awaiting caller
      // gets no rejection.
      note.textContent = LAN_FAILED_PREFIX + errorText(error, 'Операція не виконана');
      setHidden(retry, false);
    } finally {
      retry.disabled = false;
      running = false;
    }
  };
  retry.addEventListener('click', () => void attempt());
  await attempt();
}
