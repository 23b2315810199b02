/**
 * The owner's dialog "Підключення інвертора" for an enrolled controller on the home Wi-Fi. Every
 * action goes through the service's command queue: one command is queued, then the service is
 * polled until its outcome is known. A command is never queued again by itself; every late step
 * checks that the dialog is open, its pane current and the account the one that opened it.
 */
import { api, jsonBody } from '../core/api';
import { callEntry } from '../core/entries';
import { node, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { PENDING_PROFILE_ID, type InverterModel, type ModelCatalog } from '../core/inverterData';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { service } from '../core/registry';
import type { DeviceRecord } from '../dashboard/deviceRecord';
import { portalState, selectPortalStation } from '../portal/state';
import { wifiLoggerPresetFields, wifiLoggerUnit, type LoggerPresetControl } from './loggerPresets';
import { openNetworkInverterSetup } from './modelDialog';
import { dashboardSourceControllerAllowed, deviceServiceAccount } from './permissions';
import { isRecord, option } from './records';
import { inventoryAddresses, naturalOrder, recognisedLoggers, usableAddress, validSerial } from './remoteScan';
import { mountWiredOnboarding, type WiredModel } from './wiredOnboarding';

export const REFUSED_TEXT = 'Пошук джерел контролера доступний лише власнику в його кабінеті.';
export const TITLE = 'Підключення інвертора';
export const NOTE_TEXT = 'Пошук виконує LUDRA Control у вашій домашній мережі. Wi-Fi та прив’язка до профілю зберігаються.';
export const UNSUPPORTED_TEXT =
  'Виробника та модель можна вибрати зараз. Для дистанційного пошуку логера або зміни джерела потрібне оновлення прошивки контролера.';
export const ACCOUNT_CHANGED_TEXT = 'Акаунт змінився. Відкрийте підключення заново.';
export const MODEL_CHANGED_TEXT = 'Модель змінилася. Виберіть пристрій і повторіть перевірку.';
export const NO_EXACT_MODEL_TEXT = 'Спочатку виберіть виробника та точну модель інвертора.';
/**
 * Shown after the last poll without an outcome. The command may still be carried out later, so the
 * text points to the state check before another change.
 */
export const LONG_WAIT_TEXT = 'Команда ще очікує підтвердження. Перевірте її стан перед повторною зміною.';
export const EXPIRED_TEXT = 'Час команди минув. Перевірте зв’язок контролера.';
export const NO_READ_MAP_TEXT = 'Для вибраної моделі читання ще недоступне.';
export const MODEL_SAVED_TEXT = 'Модель збережено. Виберіть логер або спосіб підключення.';
export const SCAN_DONE_TEXT = 'Пошук завершено. Виберіть адресу для перевірки.';
export const NO_INVENTORY_TEXT = 'Цей пошук повернув лише розпізнані логери. Інший IP можна ввести вручну.';
/**
 * Used both when the scan marks its address list as partial and when the whole result is marked
 * truncated.
 */
export const PARTIAL_TEXT = 'Показано не всі адреси: пошук охопив лише доступну частину мережі або досяг ліміту. Решту адрес можна ввести вручну.';
export const ADDRESS_MODEL_TEXT = 'Оберіть точну модель інвертора для цієї адреси.';
export const PRESENT_TEXT = 'Звірте IP та параметри логера, потім натисніть «Спробувати під’єднатися».';
export const CHOOSE_MODEL_TEXT = 'Оберіть точну модель інвертора.';
export const RESELECT_TEXT = 'Модель змінилася. Заново виберіть логер для актуальної моделі.';
export const FIELDS_TEXT = 'Перевірте локальну IP-адресу, порт і SN (для Solarman).';
export const TRYING_TEXT = 'Спроба під’єднання…';
export const NOT_ACTIVE_MODEL_TEXT = 'Контролер ще не підтвердив активну модель. Зачекайте й повторіть перевірку.';
export const NOT_CONFIRMED_TEXT = 'Контролер не підтвердив саме це джерело. Перевірте стан команди.';
export const CONNECTED_TEXT = 'Логер відповів. Джерело збережено.';
export const REOPEN_TEXT = 'Відкрийте підключення заново.';
export const MODEL_NOT_CONFIRMED_TEXT = 'Сервер не підтвердив точну модель.';
export const CABLE_SAVED_TEXT = 'Режим RS485 збережено. Читання ще не підтверджено.';
export const CATALOG_NOTICE = 'Не вдалося завантажити каталог. Коли звірите точну модель, відкрийте цю інструкцію ще раз.';
export const NO_COMMAND_TEXT = 'Активних команд немає.';
const FALLBACK_TEXT = 'Не вдалося виконати запит. Спробуйте ще раз.';

/** At most this many state reads per command, one every `POLL_MS`. */
export const MAX_POLLS = 65;
/**
 * With 65 polls the waiting alone comes to 130 seconds; the time of the requests is added to that.
 */
export const POLL_MS = 2000;
/** A confirmed logger closes the dialog after this pause. */
export const CLOSE_AFTER_MS = 900;
/**
 * Kept as text because it is written into an input's value.
 */
const SOLARMAN_PORT = '8899';

type Action = 'source.scan' | 'source.read' | 'source.configure';
type Outcome = Record<string, unknown>;
/** What a command carries; absent fields stay out of the body. */
type Source = Record<string, string | number>;

/**
 * A Map rather than a plain object: a code such as "constructor" finds nothing here and falls to
 * the default text.
 */
const FAILURES: ReadonlyMap<string, string> = new Map([
  ['invalid_logger_config', 'Контролер не прийняв параметри. Перевірте IP, порт і SN для Solarman.'],
  ['source_save_failed', 'Контролер не зміг зберегти налаштування логера.'],
  ['controller_busy_retry', 'Контролер зайнятий. Спробуйте ще раз після завершення поточної дії.'],
  ['select_inverter_profile_first', 'Спочатку виберіть точну модель інвертора.'],
  ['scan_unavailable', 'Контролер не завершив пошук. Перевірте його підключення до Wi-Fi.'],
  ['wifi_not_connected', 'Контролер не під’єднано до Wi-Fi.'],
]);
const FAILURE_DEFAULT = 'Контролер не зміг виконати команду. Перевірте його зв’язок і повторіть.';

const STATE_NAMES: ReadonlyMap<string, string> = new Map([
  ['queued', 'очікує контролер'],
  ['applied', 'виконано'],
  ['failed', 'помилка'],
  ['expired', 'час минув'],
]);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/** A command id as text, whether the service sends it as a number or a text. */
const idText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The failure text of a controller's code; the logger's address only when the source has a host and a port. */
export function sourceFailure(code: unknown, source?: { host?: unknown; port?: unknown } | null): string {
  const key = text(code);
  if (key === 'logger_no_valid_response') {
    const host = source?.host;
    const port = source?.port;
    const where = typeof host === 'string' && host !== '' && (typeof port === 'number' || (typeof port === 'string' && port !== '')) ? ` (${host}:${String(port)})` : '';
    return `Логер не повернув коректної відповіді${where}. Перевірте IP, порт і протокол. Для Solarman також звірте SN, а якщо вони правильні, звірте модель інвертора.`;
  }
  return FAILURES.get(key) ?? FAILURE_DEFAULT;
}

/**
 * The pending profile is a real text but stands for no read map, so it counts as no profile at
 * all.
 */
export function exactProfile(profile: unknown): profile is string {
  return typeof profile === 'string' && profile !== '' && profile !== PENDING_PROFILE_ID;
}

/** The first text code of an outcome: `detail`, else `error`. */
function outcomeCode(outcome: Outcome): string {
  return text(outcome.detail) || text(outcome.error);
}

/**
 * A command in state applied can still carry an error text or a status of 400 or more, so run asks
 * this after outcomeOf has returned.
 */
function failedOutcome(outcome: Outcome): boolean {
  return text(outcome.error) !== '' || (typeof outcome.status === 'number' && outcome.status >= 400);
}

/** Ports, serials and Modbus addresses compare as numbers, whether echoed as numbers or digits. */
function sameNumber(echo: unknown, sent: unknown): boolean {
  // Number('') and Number(' ') are 0, so blank text is turned into NaN first, which equals
  // nothing. The text "502" becomes 502 and matches a sent 502.
  const value = typeof echo === 'number' ? echo : typeof echo === 'string' && echo.trim() !== '' ? Number(echo) : NaN;
  return typeof sent === 'number' && value === sent;
}

/** Whether the controller's receipt is exactly the source sent, saved read-only. */
export function echoMatches(echo: Outcome, source: Source): boolean {
  if (echo.mode !== source.mode || echo.host !== source.host || echo.profile !== source.profile || echo.read_only !== true) return false;
  if (!sameNumber(echo.port, source.port)) return false;
  // The Modbus address is compared only if one was sent; a slave that the controller adds on its
  // own does not spoil the match.
  if (source.slave !== undefined && !sameNumber(echo.slave, source.slave)) return false;
  return source.mode !== 'solarman_v5' || sameNumber(echo.serial, source.serial);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function loadCatalog(): Promise<ModelCatalog> {
  // A missing loader becomes a rejected promise, so callers handle it in the same catch as a
  // failed download.
  const load = service('initializeModelCatalog');
  return load ? load() : Promise.reject(new Error(''));
}

/**
 * Returns the label around the control, so that caption and input can be hidden together.
 */
function field(parent: HTMLElement, label: string, control: HTMLElement): HTMLLabelElement {
  const element = node('label', null, 'source-field');
  element.append(node('span', label), control);
  parent.append(element);
  return element;
}

function input(type: string): HTMLInputElement {
  const element = node('input');
  element.type = type;
  return element;
}

/**
 * Opens the dialog for the card's controller; refuses unless its owner is signed in outside admin
 * mode. Resolves after the first state read and, with `scanNow` or `cableNow`, once that pane shows.
 */
export async function openRemoteInverterSource(view: { data: DeviceRecord }, scanNow = false, cableNow = false): Promise<HTMLDialogElement> {
  // Asked again here although the entry was already offered by the same test, since session or
  // admin mode may have changed in between.
  if (!view || !dashboardSourceControllerAllowed(view.data)) throw new Error(REFUSED_TEXT);
  // Never undefined at this point: the test above refuses a viewer without an id. Later steps
  // compare the current account with this one.
  const account = deviceServiceAccount();
  const uid = text(view.data.device_uid);
  const path = `/api/my/device-source/${encodeURIComponent(uid)}`;
  // busy covers one queued command, wiredBusy the whole cable step including the model save, and
  // connecting the whole logger attempt, which may queue two commands. connected is never reset;
  // supported is set by the first state read. Call applyRule after changing one of them, as the
  // buttons do not follow by themselves.
  const flags = { busy: false, wiredBusy: false, connecting: false, connected: false, supported: false };
  let open = true;
  // Counts panes. A step notes the number when it starts and gives up once it differs: if a scan
  // took 1 and another pane has since made it 2, the late scan result is dropped.
  let pane = 0;
  let modelDialog: HTMLDialogElement | null = null;

  const sameAccount = () => deviceServiceAccount() === account;
  const alive = () => open && sameAccount();
  // Guards the start of a new action. run tests busy alone, because connect and continueCable call
  // it while their own flag is already set.
  const locked = () => flags.busy || flags.wiredBusy || flags.connecting || flags.connected;

  const dialog = openModal('remoteInverterSource', { labelledBy: 'remoteInverterSourceTitle' }, 'remote-source');
  const title = node('h2', TITLE);
  title.id = 'remoteInverterSourceTitle';
  const modelButton = button('Вибрати виробника та модель інвертора', 'secondary', () => pickProfile());
  const scanButton = button('Знайти заводський логер', 'primary', () => void startScan());
  const cableButton = button('Використовувати кабель RS485', 'secondary', () => void startCable());
  const actions = node('div', null, 'remote-source-actions');
  actions.append(modelButton, scanButton, cableButton);
  const status = node('p', '', 'remote-source-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  // A disabled fieldset holds every control of the pane without touching their own states.
  const paneArea = node('fieldset', null, 'remote-source-pane');
  const closeButton = button('Закрити', 'secondary', () => close());
  const checkButton = button('Перевірити стан команди', 'secondary', () => void checkCommand());
  const footer = node('div', null, 'remote-source-footer');
  footer.append(closeButton, checkButton);
  dialog.append(title, node('p', `${uid} · ${text(view.data.name)}`, 'muted'), node('p', NOTE_TEXT, 'muted'), actions, status, paneArea, footer);

  // Escape is held back at the key itself too: a browser may stop honouring a refused cancel.
  const holdEscape = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && flags.connecting) event.preventDefault();
  };
  function close(): void {
    // Nothing closes the dialog during a connection. Outside of one, open turns false before
    // closeModal, so pending steps stop and the close listener does not bring the dialog back.
    if (flags.connecting || !open) return;
    open = false;
    window.removeEventListener('keydown', holdEscape, true);
    closeModal(dialog);
  }
  // Registered in the capture phase; removal must pass the same function and the same true, or the
  // listener would stay on the window.
  window.addEventListener('keydown', holdEscape, true);
  dialog.addEventListener('cancel', (event) => {
    // The browser's own closing is cancelled and close decides, so Escape obeys the same rule as
    // the button.
    event.preventDefault();
    close();
  });
  dialog.addEventListener('close', () => {
    // A close event cannot be cancelled, so the only way to keep the dialog is to show it again.
    if (flags.connecting && open) {
      // Closed by the browser itself while a connection runs: it stays until the connection ends.
      document.body.append(dialog);
      // showModal throws on an element outside the document, hence the append just before it.
      dialog.showModal();
      return;
    }
    open = false;
    window.removeEventListener('keydown', holdEscape, true);
  });

  const setStatus = (message: string) => {
    status.textContent = message;
  };

  // Derives every control's state from the flags, so it can be called at any time and in any
  // order. wiredBusy alone locks the three action buttons but leaves the pane and the state check
  // usable.
  function applyRule(): void {
    const busyPane = flags.busy || flags.connecting || flags.connected;
    // Closing stays possible while a scan or cable command runs; polling then ends at its next
    // look at open.
    closeButton.disabled = flags.connecting;
    modelButton.disabled = locked();
    scanButton.disabled = locked() || !flags.supported;
    cableButton.disabled = locked() || !flags.supported;
    checkButton.disabled = busyPane;
    paneArea.disabled = busyPane;
    dialog.dataset.busy = String(flags.busy || flags.connecting);
  }

  async function fetchState(): Promise<Outcome> {
    const answer: unknown = await api(path);
    // Tested before the record is touched, so an answer that arrives after a change of account
    // never writes its profile into the card. The error ends the running command's polling as
    // well.
    if (!sameAccount()) throw new Error(ACCOUNT_CHANGED_TEXT);
    const state = isRecord(answer) ? answer : {};
    // Each state read also renews the card's profile; run and connect rely on this to compare
    // against the service's current value.
    if (typeof state.profile === 'string') view.data.desired_profile = state.profile;
    return state;
  }

  /** Polls until the command's outcome; nothing once the dialog closed. */
  async function outcomeOf(id: unknown, source: Source): Promise<Outcome | undefined> {
    for (let poll = 0; poll < MAX_POLLS; poll++) {
      if (!open) return undefined;
      await wait(POLL_MS);
      // Asked on both sides of the pause: a dialog closed during the wait costs no further
      // request, and one closed during the previous read starts no new wait.
      if (!open) return undefined;
      const state = await fetchState();
      const command = isRecord(state.command) ? state.command : null;
      // The state may still show an earlier command, so only a matching id counts; 17 and "17" are
      // the same. If the service gave no id, nothing can match and the loop ends in the long-wait
      // text.
      if (!command || idText(id) === '' || idText(command.id) !== idText(id)) continue;
      const result = isRecord(command.result) ? command.result : {};
      if (command.state === 'applied') return result;
      if (command.state === 'failed') throw new Error(sourceFailure(outcomeCode(result), source));
      // Any other state, such as queued, falls through to the next poll.
      if (command.state === 'expired') throw new Error(EXPIRED_TEXT);
    }
    throw new Error(LONG_WAIT_TEXT);
  }

  /** Queues one command and waits for its outcome; a failure goes to the status line and gives nothing. */
  async function run(action: Action, source: Source, expectedProfile?: string): Promise<Outcome | undefined> {
    if (flags.busy) return undefined;
    // Set before the first await, so a second call in the meantime returns at once and cannot
    // queue another command.
    flags.busy = true;
    applyRule();
    try {
      // Reads the state first so that the profile comparison below uses the service's value and
      // not one noted when the dialog opened.
      await fetchState();
      if (!alive()) return undefined;
      const current = text(view.data.desired_profile);
      if (expectedProfile !== undefined && expectedProfile !== current) throw new Error(MODEL_CHANGED_TEXT);
      const cable = source.mode === 'rs485';
      // Only configuring a network logger needs an exact model here; a scan, a read and the RS485
      // mode pass without one.
      if (action === 'source.configure' && !cable && !exactProfile(current)) throw new Error(NO_EXACT_MODEL_TEXT);
      setStatus(action === 'source.scan' ? 'Контролер шукає пристрої в домашній мережі…' : cable ? 'Зберігаємо режим RS485…' : TRYING_TEXT);
      // The profile just read travels with the command as expected_profile, so the request names
      // the model it was made for.
      const answer: unknown = await api(path, { method: 'POST', body: jsonBody({ action, source, expected_profile: current }) });
      const outcome = await outcomeOf(isRecord(answer) ? answer.id : undefined, source);
      if (!outcome) return undefined;
      if (failedOutcome(outcome)) throw new Error(sourceFailure(outcomeCode(outcome), source));
      setStatus(action === 'source.scan' ? 'Пошук завершено. Виберіть знайдений логер.' : cable ? 'Режим RS485 збережено. Очікуємо нові показники.' : 'Перевіряємо підтвердження…');
      return outcome;
    } catch (error) {
      // Failures end here as text, so callers only have to test for undefined and must not expect
      // a rejection.
      setStatus(errorText(error, FALLBACK_TEXT));
      return undefined;
    } finally {
      flags.busy = false;
      applyRule();
    }
  }

  /** The model step; `after` continues the step that needed the model. */
  function pickProfile(after?: () => void): void {
    // A model dialog still in the document blocks a second one, as does any running action.
    if ((modelDialog && modelDialog.isConnected) || locked() || !alive()) return;
    const noted = pane;
    modelDialog = openNetworkInverterSetup(view, (record) => {
      // The model may be saved long after this dialog was closed or moved to another pane; then
      // the continuation must not run.
      if (!alive() || pane !== noted) return;
      if (record !== view.data) {
        // A poll replaced the card's record meanwhile: it takes the saved model too.
        view.data.selected_model_id = record.selected_model_id;
        view.data.inverter_model = record.inverter_model;
        view.data.desired_profile = record.desired_profile;
      }
      // A saved model without a read map ends the chain here, since calling after would only lead
      // back to the question for a model.
      if (!exactProfile(view.data.desired_profile)) setStatus(NO_READ_MAP_TEXT);
      else if (after) after();
      else setStatus(MODEL_SAVED_TEXT);
    });
  }

  async function startScan(): Promise<void> {
    if (locked() || !flags.supported || !open) return;
    // Raising the number before the command makes results of the previous pane stale at once.
    const mine = ++pane;
    title.textContent = 'Пошук у домашній мережі';
    paneArea.replaceChildren();
    const result = await run('source.scan', {});
    // run has already written the reason to the status line when it gives nothing, so the pane
    // just stays empty.
    if (!result || !open || pane !== mine) return;
    showScan(result, mine);
  }

  function showScan(result: Outcome, mine: number): void {
    const loggers = recognisedLoggers(result.devices);
    const { inventory, addresses } = inventoryAddresses(result.lan);
    // Addresses that belong to a recognised logger are left out, so a host is not offered twice;
    // the Set removes repeats between overlapping segments.
    const others = [...new Set(addresses)].filter((host) => !loggers.has(host)).sort(naturalOrder);
    const partial = isRecord(result.lan) && result.lan.partial === true;
    setStatus(SCAN_DONE_TEXT);

    // A counter within the pane: each fill raises it, so a catalog that arrives for an earlier
    // address cannot change the form of the one chosen later.
    let formCounter = 0;
    // The model whose presets fill the form, or null when none was matched. connect refuses to
    // send if the card's model has moved away from it.
    let formModel: InverterModel | null = null;
    // True for a host the scan did not recognise as a logger; connect then asks for a source.read
    // before it configures anything.
    let readFirst = false;
    const current = () => open && pane === mine && sameAccount();
    // Leaves out wiredBusy, which belongs to the cable pane.
    const idle = () => !flags.busy && !flags.connecting && !flags.connected;

    const options = button('Змінити IP, порт або протокол', 'secondary', () => {
      setHidden(form, false);
      port.focus();
    });
    setHidden(options, true);

    const form = node('form', null, 'remote-source-form hidden');
    // Without this the browser would stop a submit with an empty required field before the submit
    // event, and connect could not show its own text.
    form.noValidate = true;
    const ip = input('text');
    ip.placeholder = '192.168.1.119';
    ip.maxLength = 15;
    ip.required = true;
    field(form, 'IP-адреса', ip);
    const choice = node('select');
    const choiceLabel = field(form, 'Модель логера', choice);
    const describe = node('p', '', 'muted');
    // Created without a type, which would make it a submit button; the preset control sets it to
    // button.
    const manualToggle = node('button', null, 'secondary');
    form.append(describe, manualToggle);
    const mode = node('select');
    mode.append(option('Оберіть відомий протокол', ''), option('Modbus TCP', 'modbus_tcp'), option('Solarman V5', 'solarman_v5'), option('Modbus RTU через TCP', 'rtu_tcp'));
    const modeLabel = field(form, 'Протокол', mode);
    const port = input('number');
    port.min = '1';
    port.max = '65535';
    port.required = true;
    const portLabel = field(form, 'Порт', port);
    const serial = input('text');
    serial.inputMode = 'numeric';
    serial.maxLength = 10;
    const serialLabel = field(form, 'Серійний номер (SN)', serial);
    const unit = input('number');
    unit.min = '1';
    unit.max = '247';
    const unitLabel = field(form, 'Адреса Modbus, якщо відома', unit);
    const submit = node('button', 'Спробувати під’єднатися', 'primary');
    submit.type = 'submit';
    form.append(submit);

    // Starts as null because refresh is handed to the control before the variable is assigned;
    // refresh therefore reads it with optional calls.
    let control: LoggerPresetControl | null = null;
    const refresh = () => {
      const solarman = mode.value === 'solarman_v5';
      setHidden(serialLabel, !solarman);
      serial.required = solarman;
      // Must come before the next line: locks decides whether the unit input itself is hidden, and
      // the row around it copies that class.
      control?.locks(true);
      setHidden(unitLabel, unit.classList.contains('hidden'));
      const manual = control?.manual() ?? false;
      setHidden(modeLabel, !manual);
      setHidden(portLabel, !manual);
    };
    control = wifiLoggerPresetFields({ choice, choiceLabel, manualToggle, mode, port, serial, unit, describe, update: refresh });
    // A constant copy that is known not to be null, for the closures below.
    const preset = control;
    mode.addEventListener('change', () => preset.setManualMode());

    const fill = (host: string) => {
      formCounter += 1;
      formModel = null;
      readFirst = !loggers.has(host);
      ip.value = host;
      // Comes before the known values are written, because choosing the manual entry empties mode,
      // port, unit and serial.
      preset.select(null);
      const known = loggers.get(host);
      serial.value = known === undefined ? '' : String(known);
      if (known !== undefined) {
        mode.value = 'solarman_v5';
        port.value = SOLARMAN_PORT;
      }
      // Values set from a script fire no change event, so the rows have to be brought up to date
      // by hand.
      refresh();
    };

    const present = (model: InverterModel | null, counter: number) => {
      if (pane !== mine || formCounter !== counter) return;
      formModel = model;
      preset.select(model ?? { id: '' });
      setHidden(form, false);
      setStatus(PRESENT_TEXT);
    };

    // Prepares the form for an address of unknown type. Without an exact model it goes through the
    // model dialog and starts over with the same host; with one it looks up the catalog entry and
    // hands it to present, which fills in the presets.
    async function displaySettings(host: string): Promise<void> {
      setHidden(form, true);
      setHidden(options, true);
      fill(host);
      // Noted after fill, which has just raised it; noted earlier, it would never match in
      // present.
      const counter = formCounter;
      const d = view.data;
      const toModel = () => {
        setStatus(ADDRESS_MODEL_TEXT);
        pickProfile(() => void displaySettings(host));
      };
      if (!exactProfile(d.desired_profile) || !text(d.selected_model_id)) return toModel();
      let catalog: ModelCatalog;
      try {
        catalog = await loadCatalog();
      } catch {
        // Without a catalog the form still opens, only with no model behind its fields, and
        // connect then skips the comparison with formModel.
        return present(null, counter);
      }
      if (pane !== mine || formCounter !== counter) return;
      // Id and profile must both agree with the card, so an entry whose read map has changed since
      // the choice leads back to the model dialog.
      const model = catalog.models.find((entry) => entry.selectable === true && entry.id === d.selected_model_id && entry.profile_id === d.desired_profile);
      if (model) present(model, counter);
      else toModel();
    }

    // Checks the form, then runs up to two commands: source.read for an unrecognised host, and
    // source.configure. The form counts as connected only when the receipt repeats the source that
    // was sent.
    async function connect(): Promise<void> {
      if (!idle() || !current()) return;
      const d = view.data;
      if (!exactProfile(d.desired_profile)) {
        setHidden(options, true);
        setHidden(form, true);
        setStatus(CHOOSE_MODEL_TEXT);
        // The form keeps its values behind the model dialog, so the same attempt goes on once a
        // model is saved.
        pickProfile(() => void connect());
        return;
      }
      const host = ip.value.trim();
      const portNumber = Number(port.value);
      const modeValue = mode.value;
      const serialText = serial.value.trim();
      const slave = wifiLoggerUnit(unit.value);
      const profile = text(d.desired_profile);
      // The presets were filled for formModel; with another model on the card they may no longer
      // fit, so nothing is sent.
      if (formModel && (formModel.id !== d.selected_model_id || formModel.profile_id !== profile)) {
        setStatus(RESELECT_TEXT);
        return;
      }
      const solarman = modeValue === 'solarman_v5';
      // Digits alone do not suffice: 0 and 4294967296 pass the pattern but validSerial turns them
      // into null.
      const serialNumber = /^\d{1,10}$/.test(serialText) ? validSerial(Number(serialText)) : null;
      const fieldsValid =
        preset.chosen() &&
        slave !== 'invalid' &&
        usableAddress(host) &&
        port.value.trim() !== '' &&
        Number.isInteger(portNumber) &&
        portNumber >= 1 &&
        portNumber <= 65535 &&
        (modeValue === 'modbus_tcp' || modeValue === 'rtu_tcp' || solarman) &&
        (!solarman || serialNumber !== null);
      if (!fieldsValid) {
        setStatus(FIELDS_TEXT);
        // A recognised logger gets here with the form still hidden, so it is opened to let the
        // user correct the values.
        setHidden(form, false);
        return;
      }
      const source: Source = { mode: modeValue, host, port: portNumber };
      // Serial and slave are added only when they apply, and echoMatches compares only what was
      // sent. A Solarman logger without a unit gives mode, host, port, serial and profile.
      if (solarman && serialNumber !== null) source.serial = serialNumber;
      if (typeof slave === 'number') source.slave = slave;
      source.profile = profile;

      // Set before the first command and held across both, so there is no gap between them in
      // which the dialog could close.
      flags.connecting = true;
      applyRule();
      try {
        setHidden(form, true);
        setHidden(options, true);
        title.textContent = 'Підключення логера';
        setStatus(TRYING_TEXT);
        // The optional call allows for a DOM that does not offer scrollIntoView.
        status.scrollIntoView?.({ block: 'nearest' });
        if (readFirst) {
          // Makes sure the controller itself reports the expected profile before a new source is
          // written to it.
          const read = await run('source.read', {}, profile);
          if (pane !== mine) return;
          if (!read || read.profile !== profile) {
            // If read is missing, run has already shown the reason, and this text must not cover
            // it.
            if (read) setStatus(NOT_ACTIVE_MODEL_TEXT);
            setHidden(form, false);
            return;
          }
        }
        const echo = await run('source.configure', source, profile);
        if (!current()) return;
        // A command reported as applied is not enough: a receipt for another host, port or serial
        // leaves the source unconfirmed.
        if (!echo || !echoMatches(echo, source)) {
          if (echo) setStatus(NOT_CONFIRMED_TEXT);
          // Brings back the button that reopens the form, so the values can be changed and sent
          // again.
          setHidden(options, false);
          return;
        }
        // Stays set from here on, so no further action can start during the short pause before the
        // dialog closes.
        flags.connected = true;
        title.textContent = 'Під’єднано';
        setStatus(CONNECTED_TEXT);
        paneArea.replaceChildren();
        setTimeout(() => {
          // The user may close the dialog during the pause, as connecting is already cleared; then
          // neither the station nor the page is changed.
          if (!open || pane !== mine || !sameAccount()) return;
          selectPortalStation(uid);
          callEntry('portalNavigate', 'overview');
          close();
          void service('loadDevices')?.();
        }, CLOSE_AFTER_MS);
      } finally {
        // Cleared on every way out, including early returns; otherwise close would refuse for
        // good.
        flags.connecting = false;
        if (open) applyRule();
      }
    }

    form.addEventListener('submit', (event) => {
      // The browser would otherwise submit the form itself and leave the page.
      event.preventDefault();
      void connect();
    });

    // A missing inventory takes precedence, because then there is no address list that could be
    // called partial.
    const intro = !inventory ? NO_INVENTORY_TEXT : partial || result.truncated === true ? PARTIAL_TEXT : null;
    const loggerHosts = [...loggers.keys()].sort(naturalOrder);
    const loggerList = node('div', null, 'remote-source-list');
    for (const host of loggerHosts) {
      loggerList.append(
        button(`Solarman · ${host} · SN ${String(loggers.get(host))}`, 'secondary', () => {
          if (!idle()) return;
          // Fills the hidden form and sends it at once; the user sees the fields only if connect
          // finds one unusable or they ask for them after a refusal.
          fill(host);
          void connect();
        }),
      );
    }
    if (loggerHosts.length === 0) loggerList.append(node('p', 'Розпізнаних логерів не знайдено.', 'muted'));
    const otherGroup = node('details', null, 'remote-source-others');
    otherGroup.open = others.length > 0;
    otherGroup.append(node('summary', `Інші пристрої (${others.length})`));
    for (const host of others) {
      otherGroup.append(
        button(`${host} · тип не визначено`, 'secondary', () => {
          if (idle()) void displaySettings(host);
        }),
      );
    }
    if (others.length === 0) otherGroup.append(node('p', 'Інших пристроїв не виявлено.', 'muted'));
    const manual = button('Ввести IP вручну', 'secondary', () => {
      // An empty host is no recognised logger, so this way too ends in a source.read before the
      // configuration.
      if (idle()) void displaySettings('');
    });
    paneArea.replaceChildren(
      ...(intro ? [node('p', intro, 'muted')] : []),
      options,
      node('h3', `Розпізнані логери (${loggerHosts.length})`),
      loggerList,
      otherGroup,
      manual,
      form,
    );
  }

  async function startCable(): Promise<void> {
    if (locked() || !flags.supported || !open) return;
    const mine = ++pane;
    title.textContent = 'Підключення кабелем';
    paneArea.replaceChildren(node('p', 'Завантажуємо інструкцію…', 'muted'));
    setStatus('');
    let catalog: ModelCatalog;
    try {
      catalog = await loadCatalog();
    } catch {
      // Only the pane number is asked, so the notice does not overwrite a pane opened while the
      // catalog was loading.
      if (pane === mine) paneArea.replaceChildren(node('p', CATALOG_NOTICE, 'notice'));
      return;
    }
    if (pane !== mine || !open) return;
    const host = node('div', null, 'remote-source-wired');
    paneArea.replaceChildren(host);
    mountWiredOnboarding(host, {
      device: view.data,
      catalog,
      // Lets the mounted instructions ask whether they still belong to this dialog, pane and
      // account.
      active: () => open && pane === mine && sameAccount(),
      onContinue: (model) => continueCable(model, mine),
      onBack: () => {
        // Raising the number makes a cable step that is still running stale, so its late text does
        // not appear on the cleared pane.
        pane += 1;
        paneArea.replaceChildren();
        title.textContent = TITLE;
        setStatus('');
      },
    });
  }

  // Saves the model if it differs from the card's, then queues the RS485 mode. Trouble with the
  // model is thrown to the caller, while a failed command is shown by run and returns undefined.
  async function continueCable(model: WiredModel, mine: number): Promise<Outcome | undefined> {
    if (pane !== mine || flags.busy || flags.wiredBusy) throw new Error(REOPEN_TEXT);
    // Covers the model save, during which busy is not yet set, so a second press cannot start the
    // step twice.
    flags.wiredBusy = true;
    applyRule();
    try {
      const d = view.data;
      if (d.selected_model_id !== model.id || d.desired_profile !== model.profile_id) {
        const scope = portalState.admin ? 'admin' : 'my';
        const answer: unknown = await api(`/api/${scope}/portal/profile/${encodeURIComponent(uid)}`, { method: 'POST', body: jsonBody({ model_id: model.id }) });
        // The record is changed only after the service has repeated the model id; a differing
        // answer leaves the card as it was.
        if (!isRecord(answer) || answer.model_id !== model.id) throw new Error(MODEL_NOT_CONFIRMED_TEXT);
        view.data.selected_model_id = model.id;
        view.data.inverter_model = model.model;
        view.data.desired_profile = model.profile_id;
      }
      // run reads the state again and refuses if the service's profile is not the one of this
      // model.
      const outcome = await run('source.configure', { mode: 'rs485' }, model.profile_id);
      // Replaces run's own text, since a saved cable mode does not yet prove that readings arrive.
      if (outcome && pane === mine) setStatus(CABLE_SAVED_TEXT);
      return outcome;
    } finally {
      flags.wiredBusy = false;
      if (open) applyRule();
    }
  }

  // Reads the state once and only reports it: nothing is queued or polled, so it can be pressed
  // after a long wait to learn how the last command ended.
  async function checkCommand(): Promise<void> {
    if (flags.busy || flags.connecting || flags.connected) return;
    try {
      const state = await fetchState();
      if (!open) return;
      const command = isRecord(state.command) ? state.command : null;
      if (!command) setStatus(NO_COMMAND_TEXT);
      else if (command.state === 'failed') setStatus(sourceFailure(outcomeCode(isRecord(command.result) ? command.result : {})));
      else setStatus(`Стан: ${STATE_NAMES.get(text(command.state)) ?? text(command.state)}`);
    } catch (error) {
      if (open) setStatus(errorText(error, FALLBACK_TEXT));
    }
  }

  // supported is still false, so scan and cable stay disabled until the first state read has
  // answered.
  applyRule();
  showModal(dialog, closeButton);
  try {
    const state = await fetchState();
    // Anything but the boolean true counts as unsupported; choosing a model remains possible then.
    flags.supported = state.supported === true;
    if (!flags.supported) setStatus(UNSUPPORTED_TEXT);
  } catch (error) {
    // The dialog stays open after a failed first read, with supported still false, and the
    // returned promise is not rejected.
    setStatus(errorText(error, FALLBACK_TEXT));
  }
  applyRule();
  if (flags.supported && open) {
    // If both are asked for, the cable pane wins. Waiting here means the promise resolves only
    // after the pane's first step, which for a scan includes its polling.
    if (cableNow) await startCable();
    else if (scanNow) await startScan();
  }
  return dialog;
}
