/**
 * "Пошук джерел через монітор": an online monitor scans its own home network on the service's
 * request, and the owner may pick a logger it found; the monitor saves it only after reading it.
 * Support staff open the same dialog in admin mode with the owner's temporary consent, read-only.
 * One request at a time, one selection at a time; polls chain and every late step checks that the
 * dialog is still open for the same user and mode.
 */
import { api, jsonBody } from '../core/api';
import { callEntry } from '../core/entries';
import { node, setHidden } from '../core/dom';
import { ERROR_STEP, errorIs, errors, errorText, mergeErrors } from '../core/errors';
import type { InverterModel, ModelCatalog } from '../core/inverterData';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { service } from '../core/registry';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import { stationCards, type StationView } from '../dashboard/stations';
import { portalState, selectPortalStation } from '../portal/state';
import { exactOwnedCloudControl, openCloudControlNearby } from './cloudControl';
import {
  choosableId,
  deniedReason,
  discoveryDenied,
  discoveryModels,
  jobIdText,
  loggerChoice,
  monitorCloudDiscoveryRows,
  MONITOR_UID,
  otherSerial,
  readConsent,
  sameLogger,
  selectionErrors,
  selectionPort,
  type DiscoveryRow,
  type Job,
  type OtherMode,
} from './discoveryRules';
import { isNearbyLoggerCandidateIP } from './loggerSource';
import { monitorCloudReason } from './cloudReasons';
import { allowedCloudMonitorOwner, deviceServiceAccount, pilotMonitorUid } from './permissions';
import { isRecord, option } from './records';

export { monitorCloudDiscoveryRows } from './discoveryRules';

/**
 * Both the scan state and the selection state are read at this interval. Each pause starts after
 * the previous answer has arrived, so a slow server lowers the rate and reads do not pile up.
 */
export const POLL_MS = 2500;
/**
 * Runs from the start of a scan request, or from a check made while no deadline is set. At 2500 ms
 * between polls it leaves room for about 66 of them (165000 / 2500), fewer once request time is
 * counted.
 */
export const DEADLINE_MS = 165000;
/**
 * In support mode a finished list is read again after this pause, so a withdrawn consent or an
 * ended job clears it without a click. The owner's finished list gets no such timer.
 */
export const ADMIN_REREAD_MS = 15000;
/**
 * 24 polls with 2500 ms before each give the monitor about 60 seconds, plus request time, to read
 * the logger and come back after its restart.
 */
export const SELECTION_POLLS = 24;
/**
 * 38 reads with 2500 ms before each allow about 95 seconds for the repeated scan inside a
 * connection attempt.
 */
export const REFRESH_READS = 38;
export const LEAVE_AFTER_MS = 900;
/** The largest delay a platform timer takes; a later expiry is re-armed in steps. */
const MAX_TIMER_MS = 2147483647;

export const TEXTS = {
  sending: 'Надсилаємо запит монітору…',
  deadline: 'Монітор ще не відповів. Натисніть «Перевірити стан», щоб не надсилати дубль.',
  noState: 'Сервер не повернув стан пошуку.',
  foreign: 'З’явився інший запит. Оновіть стан перед новим пошуком.',
  waiting: 'Запит очікує на монітор. Залиште його увімкненим і під’єднаним до Wi-Fi.',
  done: 'Пошук завершено. Джерело показників не змінено.',
  failed: 'Монітор не завершив пошук. Перевірте його Wi-Fi і повторіть запит.',
  expired: 'Цей список уже неактуальний. Запустіть новий пошук.',
  idle: 'Готово до пошуку.',
  unknown: 'Стан пошуку не розпізнано.',
  checking: 'Перевіряємо можливість підключення…',
  noFirmware: 'Для підключення через інтернет потрібна сумісна прошивка екранчика.',
  selectionBusy: 'Екранчик уже перевіряє інше джерело. Зачекайте на результат.',
  noModels: 'Список моделей не завантажився. Відкрийте пошук знову.',
  chooseModel: 'Оберіть точну модель інвертора. Екранчик одразу спробує під’єднатися.',
  trying: 'Спроба під’єднання…',
  notConfirmed: 'Запит не підтверджено.',
  otherId: 'Не вдалося звірити результат цієї спроби.',
  unconfirmed: 'Екранчик не підтвердив завершення. Перевірте його стан перед повторною спробою.',
  rebooting: 'Логер відповів. Чекаємо, поки екранчик знову буде онлайн…',
  connected: 'Під’єднано. Логер відповів, джерело збережено.',
  modelNotSaved: 'Логер відповів, джерело збережено на екранчику. Модель у кабінеті не підтверджено.',
  noEnd: 'Остаточний стан не підтверджено. Перевірте екранчик перед повтором.',
  refreshing: 'Оновлюємо пошук, щоб екранчик перевірив свіже джерело…',
  unavailable: 'Екранчик зараз недоступний.',
  refreshUnfinished: 'Новий пошук не завершився. Джерело не змінено.',
  refreshOther: 'Список оновлено. Виберіть IP свого логера у свіжому списку.',
  refreshMoved: 'Цього логера більше немає в списку за тією самою адресою. Перевірте оновлений список.',
  consentAsk: 'Тимчасово дозволити підтримці виконати пошук у локальній мережі цього монітора?',
  consentAccepted: 'Сервер прийняв запит. Перевірте стан дозволу.',
  consentTemporary: 'Підтримці дозволено пошук тимчасово.',
  consentNone: 'Дозволу на пошук для підтримки немає.',
} as const;

const FALLBACK_TEXT = 'Не вдалося виконати запит. Спробуйте ще раз.';
/**
 * The first entry is what the mode list shows initially, so it has to match the starting value of
 * `mode` in buildChoice.
 */
const OTHER_MODES: readonly { mode: OtherMode; label: string }[] = [
  { mode: 'modbus_tcp', label: 'Modbus TCP' },
  { mode: 'solarman_v5', label: 'SOLARMAN V5' },
  { mode: 'rtu_tcp', label: 'Modbus RTU через TCP' },
];

const clock = new Intl.DateTimeFormat('uk-UA', { hour: '2-digit', minute: '2-digit' });
/**
 * The pause cannot be cancelled, so code that awaits it checks afterwards that its dialog and
 * choice are still current.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// One merge per page: repeated openings would only grow the table's contribution list.
let merged = false;

/**
 * The shared error table wins over the discovery's own reasons; a code found in neither is shown
 * as it came.
 */
function reasonText(code: string): string {
  return errors[code] ?? monitorCloudReason[code] ?? code;
}

/**
 * A view passed by the caller counts only when it belongs to this uid; otherwise the station cards
 * are searched. Null means that no known model can be preselected and no Bluetooth button is
 * offered.
 */
function monitorRecord(uid: string, view: StationView | null): DeviceRecord | null {
  if (view && view.data?.device_uid === uid) return view.data;
  return stationCards.get(uid)?.data ?? null;
}

interface Choice {
  label: string;
  host: string;
  /** The position of the logger entry in the job's `devices`; -1 for another address. */
  position: number;
  /**
   * Null for an address without a recognised logger. Without a serial a fresh scan cannot prove it
   * is the same device, so no automatic retry follows a stale selection.
   */
  serial: number | null;
  /**
   * The scan that produced the row. It is compared with `followed` on a click and sent as
   * `scan_id`, because a position has meaning only inside that job.
   */
  jobId: string;
  other: boolean;
}

/**
 * Resolves after the first state read, with the dialog already on screen. It gives undefined for a
 * malformed uid, for a mode that differs from the portal's current one, or when the dialog was
 * closed during that read.
 */
export async function openMonitorCloudDiscovery(uid: string, administrative = false, view: StationView | null = null): Promise<HTMLDialogElement | undefined> {
  if (typeof uid !== 'string' || !MONITOR_UID.test(uid) || administrative !== portalState.admin) return undefined;
  const admin = portalState.admin;
  const account = deviceServiceAccount();
  const base = `/api/${admin ? 'admin' : 'my'}/monitor-discovery/${encodeURIComponent(uid)}`;
  if (!merged) {
    merged = true;
    mergeErrors(ERROR_STEP.monitorDiscoveryDialog, selectionErrors);
  }
  const record = monitorRecord(uid, view);

  // `busy` covers a scan or consent call in flight, `waiting` a job the monitor has not finished,
  // `connecting` a logger attempt. `needsCheck` blocks a new scan until the state is read again,
  // `ready` needs one successful read, and `liveResult` says the list on screen may be acted on.
  // Call applyRule after changing them, since the buttons do not follow by themselves.
  const flags = { busy: false, waiting: false, connecting: false, denied: false, needsCheck: false, ready: false, liveResult: false };
  let open = true;
  // Id of the job this dialog tracks. Null accepts whatever job the next answer carries; otherwise
  // a different id is treated as somebody else's request.
  let followed: string | null = null;
  let deadline: number | null = null;
  let pollTimer: ReturnType<typeof setTimeout> | null = null;
  let consentTimer: ReturnType<typeof setTimeout> | null = null;
  // Grows whenever a choice ends. Async code keeps the number it started with and stops once the
  // two differ.
  let choiceCounter = 0;
  let choiceBox: HTMLElement | null = null;
  let applyChoiceRule: () => void = () => undefined;

  // Account and mode are compared with those captured at opening, so an answer that arrives after
  // a sign-out or a mode switch is dropped instead of being drawn for the wrong user.
  const active = () => open && deviceServiceAccount() === account && portalState.admin === admin;

  const dialog = openModal('monitorCloudDiscovery', { labelledBy: 'monitorCloudDiscoveryTitle' }, 'cloud-discovery');
  const title = node('h2', admin ? 'Пошук мережі монітора · підтримка' : 'Пошук джерел через монітор');
  title.id = 'monitorCloudDiscoveryTitle';
  dialog.append(
    title,
    node('p', `Вибраний монітор: ${uid}`, 'muted'),
    node('p', 'Монітор сам шукає у своїй домашній мережі. Bluetooth не потрібен. Джерело зміниться лише після того, як ви його виберете й екранчик підтвердить читання.', 'muted'),
  );
  if (admin) dialog.append(node('p', 'Власник має спочатку надати тимчасовий дозвіл саме на цей монітор. Не просіть пароль від Wi-Fi.', 'cloud-discovery-notice'));
  const scanButton = button('Запустити пошук', 'primary', () => void request(true));
  const checkButton = button('Перевірити стан', 'secondary', () => void request(false));
  const actions = node('div', null, 'cloud-discovery-actions');
  actions.append(scanButton, checkButton);
  const status = node('p', '', 'cloud-discovery-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  dialog.append(actions, status);
  let bluetoothButton: HTMLButtonElement | null = null;
  if (!admin && record && allowedCloudMonitorOwner(record)) {
    bluetoothButton = button('Продовжити через Bluetooth', 'secondary', () => {
      if (flags.connecting || !active()) return;
      close(true);
      service('openUnifiedSourcePicker')?.({ device_kind: 'monitor', device_uid: uid }, { resumeUID: uid });
    });
    dialog.append(bluetoothButton);
  }
  const listing = node('div', null, 'cloud-discovery-listing');
  dialog.append(listing);
  let grantButton: HTMLButtonElement | null = null;
  let revokeButton: HTMLButtonElement | null = null;
  const consentLine = node('p', '', 'cloud-discovery-consent');
  if (!admin) {
    const group = node('details', null, 'cloud-discovery-support');
    group.append(
      node('summary', 'Доступ для підтримки'),
      node('p', 'На 10 хвилин підтримка зможе запустити пошук на цьому моніторі та побачити локальні IP-адреси й розпізнані пристрої. Дозвіл можна відкликати. Пароль Wi-Fi та зміна джерела недоступні.', 'muted'),
    );
    grantButton = button('Тимчасово дозволити пошук підтримці', 'secondary', () => void permission(true));
    revokeButton = button('Відкликати дозвіл', 'secondary', () => void permission(false));
    group.append(grantButton, revokeButton, consentLine);
    dialog.append(group);
  }
  const closeButton = button('Закрити', 'secondary', () => close());
  dialog.append(closeButton);

  function stopPoll(): void {
    if (pollTimer !== null) clearTimeout(pollTimer);
    pollTimer = null;
  }
  function stopConsentTimer(): void {
    if (consentTimer !== null) clearTimeout(consentTimer);
    consentTimer = null;
  }
  function close(force = false): void {
    // While a logger attempt runs, an ordinary close is refused so that its result is not lost
    // from view; only `force` gets through.
    if (!open || (flags.connecting && !force)) return;
    // Cleared before closeModal, so a close event that follows finds the dialog already shut and
    // does not run this again.
    open = false;
    stopPoll();
    stopConsentTimer();
    listing.replaceChildren();
    closeModal(dialog);
  }
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && flags.connecting) event.preventDefault();
  });
  // The browser's own cancel is stopped and routed through close(), which clears the timers and
  // respects a running attempt.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close();
  });
  // Catches a dialog closed by some other route; the timers still have to be stopped and `open`
  // cleared.
  dialog.addEventListener('close', () => {
    if (open) close(true);
  });

  const setStatus = (text: string) => {
    status.textContent = text;
  };

  // Derives all button states from the flags in one place. Checking stays possible while a job
  // waits or access is denied, because a fresh read is the way out of both; a new scan is blocked
  // in those states.
  function applyRule(): void {
    const { busy, waiting, connecting, denied, needsCheck, ready } = flags;
    scanButton.disabled = busy || waiting || connecting || denied || needsCheck || !ready;
    checkButton.disabled = busy || connecting;
    for (const consent of [grantButton, revokeButton]) if (consent) consent.disabled = busy || connecting || !ready;
    closeButton.disabled = connecting;
    if (bluetoothButton) bluetoothButton.disabled = connecting;
    for (const item of listing.querySelectorAll<HTMLButtonElement>('button.cloud-discovery-item')) item.disabled = connecting;
    dialog.dataset.busy = String(busy || waiting);
    applyChoiceRule();
  }

  // Raising the counter makes `current()` false for work still awaiting an answer, so a removed
  // box is not written to. Resetting the rule keeps applyRule from touching the removed button.
  function endChoice(): void {
    choiceCounter += 1;
    choiceBox?.remove();
    choiceBox = null;
    applyChoiceRule = () => undefined;
  }

  // Keeps at most one poll pending: an earlier timer is dropped first. The next one is set by
  // request() when its answer has been handled, which forms the chain.
  function schedulePoll(ms: number): void {
    stopPoll();
    pollTimer = setTimeout(() => {
      pollTimer = null;
      void request(false);
    }, ms);
  }

  // Reads the job, or starts a new one when `post` is true, then decides on the next poll. It
  // returns silently while another call or a logger attempt runs. An open choice is ended, since
  // its row may not exist in the next list.
  async function request(post: boolean): Promise<void> {
    if (!active() || flags.busy || flags.connecting) return;
    if (post && (flags.waiting || flags.denied || flags.needsCheck || !flags.ready)) return;
    stopPoll();
    flags.busy = true;
    endChoice();
    if (post) {
      // A new scan gets a new id, so the old one must be forgotten or render() would report the
      // answer as foreign.
      followed = null;
      flags.liveResult = false;
      deadline = Date.now() + DEADLINE_MS;
      listing.replaceChildren();
      setStatus(TEXTS.sending);
    } else if (deadline === null) deadline = Date.now() + DEADLINE_MS;
    applyRule();
    // Kept from before the call, because render() may already have cleared the flag when something
    // later in it throws.
    const wasWaiting = flags.waiting;
    try {
      const job: unknown = await api(base, post ? { method: 'POST', body: jsonBody({}) } : {});
      if (!active()) return;
      // Set before render(), which can still throw on an answer without a state; in support mode
      // the catch block takes it back.
      flags.ready = true;
      render(job);
    } catch (error) {
      if (!active()) return;
      // A failed POST may still have reached the server, and a lost poll leaves the job's fate
      // unknown. Requiring a check before the next scan avoids a duplicate job.
      if (post || wasWaiting || flags.waiting) flags.needsCheck = true;
      flags.waiting = false;
      stopPoll();
      // Support must not keep looking at addresses whose permission can no longer be confirmed, so
      // the list goes and a successful read is required again.
      if (admin) {
        flags.liveResult = false;
        listing.replaceChildren();
        flags.ready = false;
      }
      setStatus(errorText(error, FALLBACK_TEXT));
    } finally {
      // Released even when the dialog is no longer active, and before the next poll is planned,
      // since request() refuses to run while it is set.
      flags.busy = false;
      if (active()) {
        if (flags.waiting && deadline !== null && Date.now() < deadline) schedulePoll(POLL_MS);
        else if (flags.waiting) {
          setStatus(TEXTS.deadline);
          // `waiting` stays true, so a new scan remains blocked; the null lets the next manual
          // check open a fresh 165-second window.
          deadline = null;
        } else if (admin && flags.liveResult) schedulePoll(ADMIN_REREAD_MS);
        applyRule();
      }
    }
  }

  // Drops everything drawn from the job. It leaves applyRule to the caller: request() does that in
  // its finally block, the consent timer does it itself.
  function deny(text: string): void {
    stopPoll();
    flags.denied = true;
    flags.waiting = false;
    flags.liveResult = false;
    endChoice();
    listing.replaceChildren();
    setStatus(text);
  }

  // Turns one server answer into flags, list and status text. It sets no timers for polling;
  // request() does that from the flags left here. A malformed answer throws and lands in the
  // caller's error handling.
  function render(answer: unknown): void {
    if (!isRecord(answer) || typeof answer.state !== 'string') throw new Error(TEXTS.noState);
    const job: Job = answer;
    flags.liveResult = false;
    endChoice();
    const id = jobIdText(job.id);
    // Both ids must be known to call a job foreign. For example, following "a" and receiving "b"
    // clears the list and blocks scanning; the reset to null then lets the next check adopt "b".
    if (id !== null && followed !== null && followed !== id) {
      flags.waiting = false;
      listing.replaceChildren();
      setStatus(TEXTS.foreign);
      flags.needsCheck = true;
      followed = null;
      return;
    }
    if (id !== null) followed = id;
    // Runs before the denial test, so the consent line or timer is brought up to date even when
    // the answer turns out to be a refusal.
    showConsent(job);
    flags.needsCheck = false;
    if (discoveryDenied(job, admin, Date.now())) {
      deny(reasonText(deniedReason(job, admin)));
      return;
    }
    flags.denied = false;
    if (job.state === 'waiting') {
      flags.waiting = true;
      listing.replaceChildren();
      setStatus(TEXTS.waiting);
      return;
    }
    flags.waiting = false;
    stopPoll();
    if (job.state === 'complete') {
      showList(job, id);
      setStatus(TEXTS.done);
      flags.liveResult = true;
      return;
    }
    listing.replaceChildren();
    if (job.state === 'idle') followed = null;
    setStatus(job.state === 'failed' ? TEXTS.failed : job.state === 'expired' ? TEXTS.expired : job.state === 'idle' ? TEXTS.idle : TEXTS.unknown);
  }

  /** A list button acts only while its list is live and its job still followed. */
  const listLive = (jobId: string | null) => active() && flags.liveResult && jobId !== null && followed === jobId && !flags.connecting;

  // Draws recognised devices and remaining addresses as two lists. A row without a permitted
  // action becomes plain text, and a job without a usable id yields no buttons, because a
  // selection needs that id.
  function showList(job: Job, jobId: string | null): void {
    const rows = monitorCloudDiscoveryRows(job);
    const item = (text: string, act: (() => void) | null): HTMLLIElement => {
      const entry = node('li');
      if (act) {
        // The class name is also the selector applyRule uses to disable these buttons during an
        // attempt.
        const press = button(text, 'secondary cloud-discovery-item', act);
        press.disabled = flags.connecting;
        entry.append(press);
      } else entry.append(node('span', text));
      return entry;
    };
    const recognised = node('ul', null, 'cloud-discovery-list');
    for (const row of rows.recognized) recognised.append(item(`${row.label} · ${row.host}`, rowAction(job, jobId, row)));
    const others = node('ul', null, 'cloud-discovery-list');
    for (const host of rows.other) {
      const label = `${host} · тип не визначено`;
      const act =
        !admin && isNearbyLoggerCandidateIP(host) && jobId !== null
          ? () => {
              if (listLive(jobId)) void connectFoundLogger({ label, host, position: -1, serial: null, jobId, other: true });
            }
          : null;
      others.append(item(label, act));
    }
    listing.replaceChildren(
      node('h3', `Розпізнані джерела (${rows.recognized.length})`),
      rows.recognized.length ? recognised : node('p', 'Не знайдено розпізнаних джерел.', 'muted'),
      node('h3', `Інші пристрої (${rows.other.length})`),
      rows.other.length ? others : node('p', 'Інших пристроїв не знайдено.', 'muted'),
    );
    if (rows.partial) listing.append(node('p', 'Показано лише доступну частину мережі.', 'muted'));
  }

  // Gives the click action of a recognised row, or null for plain text. Support gets none, as its
  // mode is read-only.
  function rowAction(job: Job, jobId: string | null, row: DiscoveryRow): (() => void) | null {
    if (admin || jobId === null) return null;
    const controller = row.controlUID;
    // The hand-off opens only for the pilot, so elsewhere a controller is plain text.
    if (controller !== undefined) {
      if (uid !== pilotMonitorUid() || !exactOwnedCloudControl(controller)) return null;
      return () => {
        // Checked again on the click, because ownership and the followed job can change after the
        // list was drawn.
        if (!listLive(jobId) || !exactOwnedCloudControl(controller)) return;
        close();
        openCloudControlNearby(uid, controller);
      };
    }
    // A logger is offered only with a known serial and a position in the job's device list; the
    // server is later sent that position, not the address.
    const position = loggerChoice(job, row.host);
    if (row.serial === undefined || position < 0) return null;
    return () => {
      if (listLive(jobId)) void connectFoundLogger({ label: `${row.label} · ${row.host}`, host: row.host, position, serial: row.serial ?? null, jobId, other: false });
    };
  }

  // An answer without consent fields changes nothing, so an earlier text or timer stays. For
  // support it arms the expiry timer, for the owner it writes the line.
  function showConsent(job: Job): void {
    const consent = readConsent(job);
    if (!consent.present) return;
    if (admin) {
      stopConsentTimer();
      if (consent.allowed && consent.expires !== null) armConsentTimer(consent.expires);
      return;
    }
    consentLine.textContent = consent.allowed
      ? consent.expires !== null
        ? `Підтримці дозволено пошук до ${clock.format(new Date(consent.expires))}.`
        : TEXTS.consentTemporary
      : TEXTS.consentNone;
  }

  // Denies access when the consent runs out, without waiting for the next read. A moment already
  // past gives a delay of 0. The caller clears the previous timer first.
  function armConsentTimer(expires: number): void {
    const delay = expires - Date.now();
    // A longer delay would overflow and fire at once. With 30 days left (2592000000 ms) the first
    // step sleeps about 24.8 days, then the remainder is measured anew from the clock.
    if (delay > MAX_TIMER_MS) {
      consentTimer = setTimeout(() => armConsentTimer(expires), MAX_TIMER_MS);
      return;
    }
    consentTimer = setTimeout(
      () => {
        consentTimer = null;
        if (!active()) return;
        deny(reasonText('support_consent_required'));
        applyRule();
      },
      Math.max(0, delay),
    );
  }

  // Grants or withdraws the support consent, then reads the job again. Only granting asks for
  // confirmation.
  async function permission(allowed: boolean): Promise<void> {
    if (admin || !active() || flags.busy || flags.connecting || !flags.ready) return;
    if (allowed && !window.confirm(TEXTS.consentAsk)) return;
    // The confirmation can stay open for a long time, so the conditions are tested once more
    // before anything is sent.
    if (!active() || flags.busy || flags.connecting) return;
    flags.busy = true;
    stopPoll();
    endChoice();
    applyRule();
    // Emptied so that, after the call, a still empty line shows the answer held no consent fields
    // and the neutral text is needed.
    consentLine.textContent = '';
    try {
      const answer: unknown = await api(`${base}/support`, { method: 'POST', body: jsonBody({ allowed }) });
      if (!active()) return;
      if (isRecord(answer)) showConsent(answer);
      if (consentLine.textContent === '') consentLine.textContent = TEXTS.consentAccepted;
    } catch (error) {
      if (active()) consentLine.textContent = errorText(error, FALLBACK_TEXT);
    } finally {
      // Must come before request(false), which would otherwise return at once; that read also
      // restarts the polling stopped above.
      flags.busy = false;
      if (active()) {
        applyRule();
        void request(false);
      }
    }
  }

  // Opens the choice box for a clicked row. It asks whether the monitor can take a selection at
  // all before loading the models, and leaves a message in the box at each point where it cannot
  // go on.
  async function connectFoundLogger(choice: Choice): Promise<void> {
    if (admin || !listLive(choice.jobId) || !choosableId(choice.jobId) || flags.busy) return;
    if (choice.other ? !isNearbyLoggerCandidateIP(choice.host) : choice.position < 0) return;
    endChoice();
    // Taken after endChoice() has raised the counter; taken earlier, the new choice would count as
    // ended from the start.
    const mine = choiceCounter;
    const current = () => active() && choiceCounter === mine;
    const box = node('div', null, 'cloud-discovery-choice');
    const line = node('p', TEXTS.checking, 'cloud-discovery-line');
    line.setAttribute('role', 'status');
    box.append(node('h3', choice.label), line);
    listing.prepend(box);
    choiceBox = box;
    box.scrollIntoView?.({ block: 'nearest' });
    const say = (text: string) => {
      if (current()) line.textContent = text;
    };
    try {
      const selection: unknown = await api(`${base}/select`);
      if (!current()) return;
      const found = isRecord(selection) ? selection : {};
      // A free address and a found logger have separate availability fields. A missing field
      // counts as unavailable, since only a literal true passes.
      if (choice.other ? found.other_available !== true : found.available !== true) {
        say(TEXTS.noFirmware);
        return;
      }
      if (found.state === 'waiting') {
        say(TEXTS.selectionBusy);
        return;
      }
      const load = service('initializeModelCatalog');
      const catalog: ModelCatalog | undefined = load ? await load() : undefined;
      if (!current()) return;
      const models = catalog ? discoveryModels(catalog) : [];
      if (models.length === 0) {
        say(TEXTS.noModels);
        return;
      }
      buildChoice(choice, box, line, models, current, say);
    } catch (error) {
      say(errorText(error, FALLBACK_TEXT));
    }
  }

  // Builds the model field, the connection settings for an unrecognised address and the retry
  // button. The first model picked starts an attempt by itself; later ones wait for the button.
  function buildChoice(choice: Choice, box: HTMLElement, line: HTMLElement, models: InverterModel[], current: () => boolean, say: (text: string) => void): void {
    const modelRow = node('label', null, 'cloud-discovery-field');
    const modelSelect = node('select');
    modelSelect.append(option('Оберіть точну модель інвертора', ''));
    models.forEach((model, index) => modelSelect.append(option(`${model.brand} · ${model.model}`, String(index))));
    modelRow.append(node('span', 'Модель інвертора'), modelSelect);
    box.append(modelRow);

    let mode: OtherMode = 'modbus_tcp';
    let advanced: HTMLDetailsElement | null = null;
    const serialInput = node('input');
    if (choice.other) {
      advanced = node('details', null, 'cloud-discovery-advanced');
      // Stays hidden until a model is picked, so the automatic first attempt at an unrecognised
      // address uses Modbus TCP.
      setHidden(advanced, true);
      const modeSelect = node('select');
      for (const entry of OTHER_MODES) modeSelect.append(option(entry.label, entry.mode));
      const portLine = node('p', 'Порт: 502', 'muted');
      serialInput.inputMode = 'numeric';
      serialInput.maxLength = 10;
      serialInput.placeholder = 'Серійний номер (SN)';
      serialInput.autocomplete = 'off';
      setHidden(serialInput, true);
      modeSelect.addEventListener('change', () => {
        mode = modeSelect.value as OtherMode;
        portLine.textContent = `Порт: ${selectionPort(true, mode)}`;
        setHidden(serialInput, mode !== 'solarman_v5');
        rule();
      });
      serialInput.addEventListener('input', () => rule());
      advanced.append(node('summary', 'Розширені налаштування логера'), modeSelect, portLine, serialInput);
      box.append(advanced);
    }
    const tryButton = button('Спробувати під’єднатися', 'primary', () => void connect());
    setHidden(tryButton, true);
    box.append(tryButton);

    let attempted = false;
    // Option values are indexes into `models`, so the list must not be reordered after the options
    // are made.
    const chosen = (): InverterModel | undefined => (modelSelect.value === '' ? undefined : models[Number(modelSelect.value)]);
    // SOLARMAN V5 at an unrecognised address also needs a valid serial; for a recognised logger
    // the mode plays no part here.
    const blocked = () => flags.connecting || !chosen() || (choice.other && mode === 'solarman_v5' && otherSerial(serialInput.value.trim()) === null);
    function rule(): void {
      tryButton.disabled = blocked();
    }
    // Lets applyRule refresh the retry button too whenever the shared flags change, until
    // endChoice() detaches it.
    applyChoiceRule = rule;
    const showControls = (shown: boolean) => {
      setHidden(tryButton, !shown);
      setHidden(modelRow, !shown);
      if (advanced) setHidden(advanced, !shown);
    };
    modelSelect.addEventListener('change', () => {
      rule();
      if (!chosen()) return;
      showControls(true);
      if (!attempted) void connect();
    });

    // Sends the selection, then polls until the monitor reports an end. A definite failure brings
    // the controls back; after an unclear outcome they stay hidden, and the owner has to pick the
    // row again.
    async function connect(): Promise<void> {
      const model = chosen();
      if (!current() || blocked() || flags.busy || !model) return;
      attempted = true;
      // Set before the first await, so a second click is stopped by blocked() and neither close()
      // nor a poll can interrupt the attempt.
      flags.connecting = true;
      applyRule();
      rule();
      showControls(false);
      say(TEXTS.trying);
      line.scrollIntoView?.({ block: 'nearest' });
      const serial = choice.other && mode === 'solarman_v5' ? otherSerial(serialInput.value.trim()) : null;
      let body: Record<string, unknown> = choice.other
        ? { scan_id: choice.jobId, other: choice.host, mode, profile: model.profile_id, ...(serial !== null ? { serial } : {}) }
        : { scan_id: choice.jobId, choice: choice.position, profile: model.profile_id };
      try {
        let answer: unknown;
        try {
          answer = await api(`${base}/select`, { method: 'POST', body: jsonBody(body) });
        } catch (error) {
          // The server says the scan is too old to choose from. One refresh and one repeat follow;
          // an error from the second POST goes to the outer catch, so this cannot loop.
          if (!errorIs(error, 'monitor_source_selection_rescan')) throw error;
          const fresh = await refreshForSelection(choice, say, current);
          if (!fresh || !current()) return;
          say(TEXTS.trying);
          // Only a recognised logger gets here, because the refresh gives null for other
          // addresses. The model stays, while id and position come from the fresh job.
          body = { ...body, scan_id: fresh.id, choice: fresh.position };
          answer = await api(`${base}/select`, { method: 'POST', body: jsonBody(body) });
        }
        if (!current()) return;
        if (!isRecord(answer) || answer.state !== 'waiting' || !choosableId(answer.id)) throw new Error(TEXTS.notConfirmed);
        const selectionId = answer.id;
        for (let poll = 0; poll < SELECTION_POLLS; poll++) {
          await wait(POLL_MS);
          if (!current()) return;
          const state: unknown = await api(`${base}/select`);
          if (!current()) return;
          const selection = isRecord(state) ? state : {};
          // Another id means the state belongs to a different selection, so its success or failure
          // must not be reported as this one's.
          if (selection.id !== selectionId) throw new Error(TEXTS.otherId);
          if (selection.state === 'failed') {
            say(`Немає коректної відповіді від ${choice.host}:${selectionPort(choice.other, mode)}. Попереднє джерело не змінилося.`);
            showControls(true);
            return;
          }
          if (selection.state === 'unconfirmed') throw new Error(TEXTS.unconfirmed);
          if (selection.state !== 'complete') continue;
          // The logger was read, but the monitor has not reported a new start yet. The remaining
          // polls are spent waiting for it, and success is announced only afterwards.
          if (selection.new_boot !== true) {
            say(TEXTS.rebooting);
            continue;
          }
          say(TEXTS.connected);
          await finish(model, say, current);
          return;
        }
        throw new Error(TEXTS.noEnd);
      } catch (error) {
        say(errorText(error, FALLBACK_TEXT));
      } finally {
        flags.connecting = false;
        if (active()) applyRule();
        if (current()) rule();
      }
    }

    // A model the station already has is tried at once; else the owner's first choice starts the attempt.
    const known = record ? models.findIndex((model) => model.id === record.selected_model_id && model.profile_id === record.desired_profile) : -1;
    if (known >= 0) {
      modelSelect.value = String(known);
      rule();
      // Setting the value from code fires no change event, so the attempt is started directly.
      void connect();
    } else {
      say(TEXTS.chooseModel);
      rule();
    }
  }

  /** Saves the model when it differs and then leaves for the monitor's overview. */
  async function finish(model: InverterModel, say: (text: string) => void, current: () => boolean): Promise<void> {
    // Runs after the source is already stored on the monitor, so a failure here is reported as an
    // unconfirmed model and not as a failed connection.
    if (!record || record.selected_model_id !== model.id) {
      try {
        const saved: unknown = await api(`/api/my/portal/profile/${encodeURIComponent(uid)}`, { method: 'POST', body: jsonBody({ model_id: model.id }) });
        // The reply must repeat both the model and its profile; anything else is treated as not
        // saved, and the local record stays untouched.
        if (!isRecord(saved) || saved.model_id !== model.id || saved.profile_id !== model.profile_id) throw new Error('');
        if (record) {
          record.selected_model_id = model.id;
          record.desired_profile = model.profile_id;
          record.inverter_model = model.model;
        }
      } catch {
        say(TEXTS.modelNotSaved);
        return;
      }
    }
    await wait(LEAVE_AFTER_MS);
    if (!current()) return;
    selectPortalStation(uid);
    callEntry('portalNavigate', 'overview');
    // Force is needed because `connecting` is still true here; connect() clears it only after this
    // method returns.
    close(true);
    void service('loadDevices')?.();
  }

  /** One fresh scan for a stale selection; gives the fresh id and position only for the same logger. */
  async function refreshForSelection(choice: Choice, say: (text: string) => void, current: () => boolean): Promise<{ id: string; position: number } | null> {
    say(TEXTS.refreshing);
    // Reads first, so a job that is already waiting or complete is used and a second scan is not
    // started.
    let answer: unknown = await api(base);
    if (!current()) return null;
    let job: Job = isRecord(answer) ? answer : {};
    // The own-key test keeps a server string such as "constructor" from matching an inherited
    // property; unknown reasons get the general text.
    if (job.available === false) throw new Error(typeof job.reason === 'string' && Object.hasOwn(monitorCloudReason, job.reason) ? reasonText(job.reason) : TEXTS.unavailable);
    if (job.state !== 'waiting' && job.state !== 'complete') {
      answer = await api(base, { method: 'POST', body: jsonBody({}) });
      if (!current()) return null;
      job = isRecord(answer) ? answer : {};
    }
    for (let read = 0; read < REFRESH_READS && job.state === 'waiting'; read++) {
      await wait(POLL_MS);
      if (!current()) return null;
      answer = await api(base);
      if (!current()) return null;
      job = isRecord(answer) ? answer : {};
    }
    if (job.state !== 'complete' || !choosableId(job.id)) {
      say(TEXTS.refreshUnfinished);
      return null;
    }
    // An unrecognised address, or a logger without a serial, always ends as -1, so the owner
    // confirms the target in the fresh list.
    const position = !choice.other && choice.serial !== null ? sameLogger(job, choice.host, choice.serial) : -1;
    if (position >= 0) return { id: job.id, position };
    // The fresh job has its own id, which render() would reject as foreign if the old one were
    // still followed.
    followed = null;
    // Showing the fresh list ends this choice; the status line tells the owner what to do.
    flags.connecting = false;
    render(job);
    // Has to follow render(), which writes its own status for the finished job. render() has also
    // ended the choice, so connect() stops after the null.
    setStatus(choice.other ? TEXTS.refreshOther : TEXTS.refreshMoved);
    applyRule();
    return null;
  }

  showModal(dialog, checkButton);
  // Until the first read succeeds `ready` is false, so scan and consent buttons start disabled.
  applyRule();
  await request(false);
  return open ? dialog : undefined;
}
