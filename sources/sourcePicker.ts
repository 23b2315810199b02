/**
 * The unified source picker: the unit scans its home network over Bluetooth and the user picks
 * a controller, a factory logger or, on inventory builds, an audited address of unknown type.
 * A switch-capable monitor sends every choice through the service-confirmed switch.
 */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import type { InverterModel, ModelCatalog } from '../core/inverterData';
import { PENDING_PROFILE_ID } from '../core/inverterData';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { service } from '../core/registry';
import { me } from '../core/session';
import { stationCards } from '../dashboard/stations';
import { portalRefreshContext } from '../portal/context';
import { portalState, selectPortalStation } from '../portal/state';
import { ensureSetupLink } from '../provisioning/link';
import { bleLink, raiseLinkEpoch } from '../provisioning/networkSetup';
import type { SetupInfo, SetupStatus } from '../provisioning/setupService';
import { boundedMonitorSourceAction } from './boundedMonitorSourceAction';
import { supportedMonitorInventory } from './capabilities';
import { monitorInventory } from './lanInventory';
import { mountMonitorUnknown } from './unknownAddress';
import { isRecord, option } from './records';
import { resumeOwnedMonitorLink } from './resumeOwnedMonitorLink';
import { setupSourceAction, type SourceScanItem, type SourceScanList } from './setupSourceAction';
import type { SourceAction } from './sourceFrame';
import { stageMonitorSourceSwitch } from './sourceSwitch';
// The pairing's refusal `owned_controller_not_found` has its text there.
import './standaloneErrors';

/**
 * Adds the dialog's signature to the registry's types, so service() can be called with this name;
 * nothing is registered here.
 */
declare module '../core/registry' {
  interface Services {
    /** The controller's remote source dialog, optionally straight at its cable step. */
    openRemoteInverterSource(view: unknown, fromPicker: boolean, cableStep: boolean): unknown;
  }
}

/**
 * switching changes just the dialog's title: whether a choice goes through the monitor switch
 * depends on source_switch in the setup info. resumeUID makes each scan restore the link to that
 * monitor first.
 */
export interface PickerOptions {
  switching?: boolean;
  resumeUID?: string;
}

export const TITLE_SWITCHING = 'Змінити джерело зчитування';
export const TITLE_CHOOSE = 'До чого під’єднати пристрій?';
export const LEAD_TEXT = 'Wi-Fi та прив’язка до профілю вже готові. Виберіть джерело показників у вашій мережі.';
export const SCAN_LABEL = 'Знайти пристрої у Wi-Fi';
export const LATER_LABEL = 'Пізніше';
export const CABLE_LABEL = 'Інвертор підключений кабелем RS485';
export const UPGRADE_TEXT = 'Для спільного вибору джерела оновіть тестову прошивку пристрою.';
export const RELINKING_TEXT = 'Під’єднуємося до вашого монітора через Bluetooth…';
export const SEARCHING_TEXT = 'Шукаємо у вашій домашній Wi-Fi-мережі…';
export const FOUND_TEXT = 'Виберіть своє джерело показників.';
export const NOT_FOUND_TEXT = 'Не знайдено. Перевірте, що логер або LUDRA-контролер під’єднаний до тієї самої мережі.';
export const UNKNOWN_ONLY_TEXT = 'Є пристрої невідомого типу. Оберіть тільки перевірену адресу свого логера.';
export const PARTIAL_TEXT = 'Показано лише перевірену частину домашньої мережі.';
export const CONTROLLERS_HEADING = 'Контролери LUDRA';
export const LOGGERS_HEADING = 'Заводські логери інверторів';
export const CONTROLLER_LINKING_TEXT = 'Під’єднуємо ваш LUDRA-контролер…';
export const CONTROLLER_DONE_TEXT = 'Пристрій підтвердив вибір LUDRA-контролера. Очікуємо перші показники; їх надходження ще не підтверджено.';
export const CHECKING_LOGGER_TEXT = 'Перевіряємо зв’язок із логером…';
export const LOGGER_NOT_READ_TEXT = 'Екран не підтвердив зчитування з логера.';
export const MODEL_UNCONFIRMED_AFTER_SAVE_TEXT =
  'Екран зберіг джерело; модель у кабінеті не підтверджено. Не повторюйте підключення, спершу звірте модель у кабінеті.';
export const INVENTORY_DONE_TEXT = 'Екран підтвердив тестове читання логера. Повний потік показників ще не підтверджено.';
export const LOGGER_DONE_TEXT = 'Пристрій підтвердив налаштування логера. Очікуємо перші показники; їх надходження ще не підтверджено.';
export const MODEL_NOT_CONFIRMED_TEXT = 'Модель не підтверджено';
export const FINISH_TITLE = 'Джерело вибрано';
export const OPEN_CABINET_LABEL = 'Перейти в кабінет';
export const OPEN_FAILED_PREFIX = 'Джерело збережено. Не вдалося відкрити кабінет: ';
/**
 * Starts in lower case because it completes OPEN_FAILED_PREFIX. It is also the fallback run()
 * passes to errorText when a step fails.
 */
export const OPEN_FAILED_FALLBACK = 'повторіть спробу.';
const SCAN_PROGRESS = 'Пошук джерел';
const CONFIRM_PROGRESS = 'Очікуємо підтвердження монітора';
/**
 * Follows a seconds count, so a scan at 5 seconds reads "Пошук джерел · 5 с. Закриття вікна…".
 */
const PROGRESS_TAIL = ' с. Закриття вікна не скасовує вже прийняту команду.';
/**
 * Goes into each source that loggerSourceOf builds; a port in the scan item is not read.
 */
const LOGGER_PORT = 8899;

export function relinkText(uid: string): string {
  return `Монітор ${uid}. Якщо телефон його не бачить, коротко натисніть і відпустіть BOOT на екранчику. Wi-Fi і прив’язка збережуться.`;
}

/**
 * The result starts with a space because it is appended to the found or not-found text; anything
 * but a non-empty string adds nothing.
 */
export function scanWarningSuffix(warning: unknown): string {
  return typeof warning === 'string' && warning !== '' ? ` Логер міг не відповісти: ${warning}. Можна повторити пошук; поточне джерело не змінюється.` : '';
}

/** The list button's label; a logger without a serial is named without one. */
export function scanItemLabel(item: SourceScanItem): string {
  const base = item.kind === 'control' ? `LUDRA Control · ${String(item.uid)}` : typeof item.serial === 'number' || typeof item.serial === 'string' ? `Логер інвертора · ${String(item.serial)}` : 'Логер інвертора';
  return typeof item.host === 'string' ? `${base} · ${item.host}` : base;
}

/** Models a logger may be connected with: selectable and with a ready read map. */
export function pickerModels(catalog: ModelCatalog): InverterModel[] {
  // The rows are checked at run time despite their type: selectable has to be exactly true, and a
  // missing, empty or pending profile_id drops the model, since that id is sent to the unit as the
  // logger's profile.
  return catalog.models.filter((model) => isRecord(model) && (model as { selectable?: unknown }).selectable === true && typeof model.profile_id === 'string' && model.profile_id !== '' && model.profile_id !== PENDING_PROFILE_ID);
}

/** Saves the station's exact model; only an answer naming the same model counts. */
export async function saveStationModel(uid: string, modelId: string): Promise<void> {
  const scope = portalState.admin ? 'admin' : 'my';
  const answer: unknown = await api(`/api/${scope}/portal/profile/${encodeURIComponent(uid)}`, { method: 'POST', body: jsonBody({ model_id: modelId }) });
  // A reply that is no record, or names another model, is thrown as an error even though the
  // request itself succeeded, so callers stop before they report success.
  if (!isRecord(answer) || answer.model_id !== modelId) throw new Error(MODEL_NOT_CONFIRMED_TEXT);
}

function loadCatalog(): Promise<ModelCatalog> {
  const load = service('initializeModelCatalog');
  // With no catalogue service the promise rejects, so chooseLogger ends before it builds a form
  // that would have no models to offer.
  return load ? load() : Promise.reject(new Error(''));
}

function loggerSourceOf(item: SourceScanItem, model: InverterModel): Record<string, unknown> {
  return { mode: 'solarman_v5', host: item.host, serial: item.serial, port: LOGGER_PORT, profile: model.profile_id };
}

/**
 * Used for the switch path alone. unit wins over slave, and 1 is the default: { unit: 3, slave: 5
 * } gives 3 and { slave: 5 } gives 5. The type test, unlike a truth test, keeps a 0.
 */
function switchUnit(item: SourceScanItem): number {
  if (typeof item.unit === 'number') return item.unit;
  if (typeof item.slave === 'number') return item.slave;
  return 1;
}

/**
 * The overloads tie the result to the action: a scan resolves to a list, the other actions to the
 * unit's status.
 */
type Runner = {
  (action: 'source.scan', params?: Record<string, unknown>): Promise<SourceScanList & { scanWarning?: string }>;
  (action: Exclude<SourceAction, 'source.scan'>, params?: Record<string, unknown>): Promise<SetupStatus>;
};

/**
 * Builds and shows the dialog, then starts by one of three ways: a re-link to a known monitor, the
 * upgrade text, or a fresh link followed by a scan. Work that waits on the unit or server goes
 * through run(), one step at a time, until finish() swaps the dialog for the end screen. Returns
 * undefined in the upgrade case although the dialog stays open.
 */
export function openUnifiedSourcePicker(openingInfo: SetupInfo, options: PickerOptions = {}): HTMLDialogElement | undefined {
  // Shared by all steps below. info is replaced after a re-link, so read it from here and not from
  // openingInfo. scan and choice are counters that only grow; a step keeps the number it started
  // with and is out of date once they differ. userId is the user at opening.
  const state = {
    info: openingInfo,
    busy: false,
    cancelled: false,
    scan: 0,
    choice: 0,
    userId: me?.user.id,
    resumeUID: options.resumeUID ?? null,
  };
  const uid = () => String(state.info.device_uid ?? '');
  // The first two tests matter when nobody was signed in at opening: without them undefined would
  // equal undefined and pass as the same user.
  const sameUser = () => state.userId !== undefined && state.userId !== '' && me?.user.id === state.userId;
  const relinkActive = () => !state.cancelled && sameUser();
  const notCancelled = () => !state.cancelled;

  const dialog = openModal('unifiedSourcePicker', { labelledBy: 'unifiedSourcePickerTitle' }, 'source-picker');
  const title = node('h2', options.switching ? TITLE_SWITCHING : TITLE_CHOOSE);
  title.id = 'unifiedSourcePickerTitle';
  const lead = node('p', LEAD_TEXT, 'source-picker-lead');
  const scanButton = button(SCAN_LABEL, 'primary');
  const status = node('p', '', 'source-picker-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const list = node('div', null, 'source-picker-list');
  const detail = node('div', null, 'source-picker-detail');
  const later = button(LATER_LABEL, 'secondary', () => close());
  dialog.append(title, lead, scanButton, status, list, detail, later);
  const cable =
    state.info.device_kind === 'monitor'
      ? null
      : button(CABLE_LABEL, 'secondary', () => {
          // Looks up the station's card before closing, then closes the picker before the cable
          // dialog opens. With no card for this device the button just closes the picker.
          const view = stationCards.get(uid());
          close();
          if (view) void Promise.resolve(service('openRemoteInverterSource')?.(view, false, true)).catch(() => undefined);
        });
  if (cable) dialog.append(cable);

  let closed = false;
  // May be entered again through the dialog's own close and cancel events, so the flag is set
  // before closeModal and later calls return at once.
  function close(): void {
    if (closed) return;
    closed = true;
    // Set before the link epoch is raised, so a step that fails because of it finds the dialog
    // cancelled and run() shows no error.
    state.cancelled = true;
    // A running command stops at its next check; what the unit accepted may still complete there.
    if (state.busy) raiseLinkEpoch(true);
    closeModal(dialog);
  }
  dialog.addEventListener('close', () => close());
  dialog.addEventListener('cancel', () => close());

  const setStatus = (text: string) => {
    status.textContent = text;
  };

  // Picks the route at call time, from the current info, so a re-link can change it. The
  // 'source.scan' cast just satisfies the overloads; the real action is what gets passed on.
  const runner: Runner = ((action: SourceAction, params: Record<string, unknown> = {}) => {
    if (state.info.source_switch === 1) {
      return boundedMonitorSourceAction(state.info, action as 'source.scan', params, {
        active: notCancelled,
        onProgress: (seconds) => setStatus(`${action === 'source.scan' ? SCAN_PROGRESS : CONFIRM_PROGRESS} · ${seconds}${PROGRESS_TAIL}`),
      });
    }
    return setupSourceAction(state.info, action as 'source.scan', params);
  }) as Runner;

  /** One step at a time; a failure's text goes to the status line. */
  const run = (step: () => Promise<void>): Promise<void> => {
    // A call made while a step runs is dropped, not queued. Code already inside a step must
    // therefore call the next function directly; run() would return without doing it.
    if (state.busy || state.cancelled) return Promise.resolve();
    state.busy = true;
    scanButton.disabled = true;
    // step must be an async function: a synchronous throw would skip the finally block and leave
    // busy set, and the picker would ignore later clicks.
    return step()
      .catch((error: unknown) => {
        if (!state.cancelled) setStatus(errorText(error, OPEN_FAILED_FALLBACK));
      })
      .finally(() => {
        state.busy = false;
        scanButton.disabled = false;
      });
  };

  // The default station is the unit being set up, read when finish is called; a controller choice
  // passes the controller's uid instead.
  function finish(text: string, stationUid: string = uid()): void {
    title.textContent = FINISH_TITLE;
    setStatus(text);
    list.replaceChildren();
    detail.replaceChildren();
    // Leaves the title, the status line and the detail area, which gets the single button; cable
    // is null for a monitor, hence the optional call.
    for (const extra of [lead, scanButton, list, later, cable]) extra?.remove();
    const open = button(OPEN_CABINET_LABEL, 'primary');
    open.addEventListener('click', () => {
      if (open.disabled) return;
      open.disabled = true;
      void (async () => {
        try {
          // Awaited first, so a failed refresh leaves the selected station and the page as they
          // were; the catch below then shows the reason and enables the button for another try.
          await portalRefreshContext(true);
          selectPortalStation(stationUid);
          callEntry('portalNavigate', 'overview');
          await service('loadDevices')?.();
          const panel = document.getElementById('setup');
          if (panel) panel.classList.add('hidden');
          close();
        } catch (error) {
          setStatus(OPEN_FAILED_PREFIX + errorText(error, OPEN_FAILED_FALLBACK));
          open.disabled = false;
        }
      })();
    });
    detail.append(open);
  }

  // With source_switch 1 the choice is handed to the staged switch. Otherwise the server is asked
  // first and its request value is passed on to the unit in source.controller.
  async function chooseController(item: SourceScanItem, choiceActive: () => boolean): Promise<void> {
    const controllerUid = String(item.uid);
    if (state.info.source_switch === 1) {
      await stageMonitorSourceSwitch(state.info, { mode: 'controller', controller_uid: controllerUid }, '', runner, setStatus, notCancelled);
    } else {
      const target: unknown = await api('/api/my/monitor-controller-target', { method: 'POST', body: jsonBody({ device_uid: uid(), controller_uid: controllerUid }) });
      // The server call may outlast the dialog, the session or this choice; stopping here keeps an
      // outdated choice from reaching the unit.
      if (!choiceActive()) return;
      setStatus(CONTROLLER_LINKING_TEXT);
      await runner('source.controller', { controller_uid: controllerUid, request: isRecord(target) ? target.request : undefined });
    }
    // Opens the cabinet on the controller, not on the device that scanned.
    if (choiceActive()) finish(CONTROLLER_DONE_TEXT, controllerUid);
  }

  async function chooseLogger(item: SourceScanItem, choiceActive: () => boolean): Promise<void> {
    // Clears the previous choice's form before the catalogue is awaited, so it cannot be used for
    // the new one meanwhile.
    detail.replaceChildren();
    const catalog = await loadCatalog();
    if (!choiceActive()) return;
    const models = pickerModels(catalog);
    const select = node('select', null, 'source-picker-model');
    select.setAttribute('aria-label', 'Модель інвертора');
    select.append(option('Оберіть точну модель інвертора', ''));
    for (const model of models) select.append(option(`${model.brand} · ${model.model}`, model.id));
    const connect = button('Під’єднати інвертор', 'primary');
    // Belongs to this form alone: choosing the logger again from the list builds a new form with
    // its own flag.
    let saved = false;
    // The single place that sets both controls: nothing can be connected without a model, and
    // after a confirmed save both stay locked.
    const sync = () => {
      connect.disabled = saved || select.value === '';
      select.disabled = saved;
    };
    select.addEventListener('change', sync);
    sync();
    connect.addEventListener('click', () => {
      void run(async () => {
        // Checked again inside the step, because the disabled button alone does not stop a handler
        // that is reached some other way.
        if (saved) return;
        connect.disabled = true;
        try {
          const model = models.find((entry) => entry.id === select.value);
          if (!model || !choiceActive()) return;
          setStatus(CHECKING_LOGGER_TEXT);
          // The order is reversed on inventory builds: the unit has to confirm its read first, and
          // the cabinet's model is saved afterwards.
          if (supportedMonitorInventory(state.info)) {
            const result = await setupSourceAction(state.info, 'source.configure', { source: loggerSourceOf(item, model) }, { inventory: true, active: choiceActive });
            if (!choiceActive()) return;
            // The command may resolve with another state, which does not count as a confirmed
            // read; throwing leaves saved false, so the user can try again.
            if (result.state !== 'source_connected') throw new Error(LOGGER_NOT_READ_TEXT);
            // The unit keeps this logger now: the form never sends it again.
            saved = true;
            try {
              await saveStationModel(uid(), model.id);
            } catch {
              // Shown here instead of being thrown, because the unit has already accepted the
              // source and the user needs to hear that, not a plain failure.
              if (choiceActive()) setStatus(MODEL_UNCONFIRMED_AFTER_SAVE_TEXT);
              return;
            }
            if (choiceActive()) finish(INVENTORY_DONE_TEXT);
            return;
          }
          if (state.info.source_switch === 1) {
            // The switch needs a unit number that the plain logger source lacks. The model id goes
            // along with it, so saveStationModel is not called on this route.
            const source = { ...loggerSourceOf(item, model), unit: switchUnit(item) } as Parameters<typeof stageMonitorSourceSwitch>[1];
            await stageMonitorSourceSwitch(state.info, source, model.id, runner, setStatus, notCancelled);
          } else {
            // The cabinet's model must be confirmed before the unit reads with its profile.
            await saveStationModel(uid(), model.id);
            await runner('source.configure', { source: loggerSourceOf(item, model) });
          }
          if (choiceActive()) finish(LOGGER_DONE_TEXT);
        } finally {
          // Runs on success, failure and early return alike, and restores the button from the
          // form's state, not from what it was before the click.
          sync();
        }
      });
    });
    detail.append(node('h3', 'Модель інвертора'), select, connect);
  }

  // Expects the list already emptied by scan(), since it only appends to it.
  function renderScan(found: SourceScanList & { scanWarning?: string }, scanNumber: number): void {
    const inventoryBuild = supportedMonitorInventory(state.info);
    const inventory = inventoryBuild && found.lan !== undefined ? monitorInventory(found.lan, found) : [];
    setStatus((found.length > 0 ? FOUND_TEXT : NOT_FOUND_TEXT) + scanWarningSuffix(found.scanWarning));
    // Replaces the not-found text when the scan recognised nothing but the inventory still has
    // addresses to offer.
    if (inventory.length > 0 && found.length === 0) setStatus(UNKNOWN_ONLY_TEXT);

    // A list goes dead when the dialog closes, a newer scan starts or the signed-in user changes;
    // its buttons then do nothing.
    const listLive = () => !state.cancelled && state.scan === scanNumber && sameUser();
    const choose = (item: SourceScanItem, step: (item: SourceScanItem, active: () => boolean) => Promise<void>) => () => {
      void run(async () => {
        if (!listLive()) return;
        // Each choice takes the next number, so earlier ones expire. If the counter was 4, this
        // choice holds 5, and the next click or scan makes it 6 and turns this choice's active()
        // false.
        const choiceNumber = ++state.choice;
        await step(item, () => listLive() && state.choice === choiceNumber);
      });
    };

    const controllers = node('div', null, 'source-picker-group');
    const loggers = node('div', null, 'source-picker-group');
    controllers.append(node('h3', CONTROLLERS_HEADING));
    loggers.append(node('h3', LOGGERS_HEADING));
    for (const item of found) {
      if (item.kind === 'unknown') continue;
      // An inventory build accepts just these two recognised kinds; elsewhere, other kinds such as
      // modbus are treated as loggers.
      if (inventoryBuild && item.kind !== 'control' && item.kind !== 'logger') continue;
      const control = item.kind === 'control';
      (control ? controllers : loggers).append(button(scanItemLabel(item), 'source-picker-item', choose(item, control ? chooseController : chooseLogger)));
    }
    // A heading without buttons is left out; controllers come first whatever the order of the
    // scan.
    for (const group of [controllers, loggers]) if (group.querySelector('button')) list.append(group);

    // With a lan record the section is added even when it is empty, closed and counting 0; it
    // opens by itself when there is something to pick.
    if (inventoryBuild && found.lan !== undefined) {
      const others = node('details', null, 'source-picker-group');
      others.open = inventory.length > 0;
      others.append(node('summary', `Інші пристрої (${inventory.length})`));
      for (const entry of inventory) {
        others.append(
          button(`${String(entry.host)} · тип не визначено`, 'source-picker-item', () =>
            void run(async () => {
            if (!listLive()) return;
            const choiceNumber = ++state.choice;
            const active = () => listLive() && state.choice === choiceNumber;
            // Gives the form for an unknown address the picker's own helpers, so it follows the
            // same rules on staleness and on one step at a time. run is for its later clicks:
            // during this mount a step is already running, and a call would be dropped.
            await mountMonitorUnknown(entry, {
              detail,
              active,
              run,
              status: setStatus,
              send: (source, sendActive) => setupSourceAction(state.info, 'source.configure', { source }, { inventory: true, active: sendActive }),
              saveModel: (model) => saveStationModel(uid(), model),
              // Passes the text alone, so the end screen opens the unit's own station.
              finish: (text) => finish(text),
              monitorInfo: state.info,
            });
          })),
        );
      }
      list.append(others);
      if (isRecord(found.lan) && found.lan.partial === true) list.append(node('p', PARTIAL_TEXT, 'source-picker-note'));
    }
  }

  async function scan(): Promise<void> {
    // Raising both counters at the start retires the old list and any open form, even if this scan
    // fails later.
    const scanNumber = ++state.scan;
    state.choice++;
    const relinking = state.resumeUID !== null;
    try {
      if (state.resumeUID !== null) {
        if (!relinkActive()) return;
        setStatus(RELINKING_TEXT);
        // From here on the uid, the route in runner and the inventory test all use the fresh info.
        // resumeUID is kept, so another press of the scan button links again.
        state.info = await resumeOwnedMonitorLink(state.resumeUID, relinkActive);
        if (!relinkActive()) return;
      }
      setStatus(SEARCHING_TEXT);
      // Cleared after the link is back and right before the search, so the results are not
      // appended to an older list.
      list.replaceChildren();
      detail.replaceChildren();
      // runner's checks cover just the cancelled flag, so a re-linked unit without the switch is
      // called directly, with a check that also watches the user.
      const found =
        relinking && state.info.source_switch !== 1 ? await setupSourceAction(state.info, 'source.scan', {}, { active: relinkActive }) : await runner('source.scan');
      if (relinking && !relinkActive()) return;
      // The scan may end after the dialog closed or a newer one began; its result is then
      // discarded.
      if (state.cancelled || state.scan !== scanNumber) return;
      renderScan(found, scanNumber);
    } catch (error) {
      // A re-link whose user signed out or changed ends without a word, whatever step noticed it.
      if (relinking && !relinkActive()) return;
      // Other failures go on to run(), which puts their text on the status line.
      throw error;
    }
  }

  scanButton.addEventListener('click', () => void run(scan));
  showModal(dialog, scanButton);

  if (state.resumeUID !== null) {
    setStatus(relinkText(state.resumeUID));
    if (!sameUser()) return dialog;
    // Scans without a press when the remembered setup info is for this very monitor and its
    // Bluetooth connection is still open; otherwise the dialog shows the instructions and waits
    // for the scan button.
    const remembered = bleLink.__ludraSetupInfo;
    if (remembered?.device_uid === state.resumeUID && bleLink.bleDevice?.gatt?.connected === true) void run(scan);
    return dialog;
  }
  // Comes after the re-link branch, so a resumed monitor is not held to this test. No step is
  // started here, so nothing enables the scan button again.
  if (state.info.source_setup !== 2) {
    setStatus(UPGRADE_TEXT);
    scanButton.disabled = true;
    return undefined;
  }
  // Linking and scanning form one step: scan is awaited directly because run() would drop it while
  // busy is set. If a characteristic is missing, the step just ends and the user can press the
  // scan button.
  void run(async () => {
    await ensureSetupLink(state.info);
    if (state.cancelled) return;
    // Handles present: the unit is ready for the scan straight away.
    if (bleLink.configChar && bleLink.statusChar && bleLink.wifiChar) await scan();
  });
  return dialog;
}
