/**
 * "Інвертор через Wi-Fi" (app only): the unit selected in the portal is asked over the home-network
 * relay for its current source, scans for the inverter's factory logger (optionally narrowed to the
 * serial of a photographed QR sticker), saves a logger after its own test read, or goes back to the
 * cable. One action at a time; every answer after the dialog was removed is dropped. The photo is
 * decoded on the phone and goes nowhere.
 */
import { node, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { callBridge } from '../native/actions';
import { portalState } from '../portal/state';
import { isRecord, option } from './records';
import {
  connectParams,
  LOGGER_MODES,
  MAX_PHOTO_BYTES,
  modeLabel,
  modePort,
  photoSize,
  refusalText,
  serialFromQR,
  unitAnswer,
  type ConnectParams,
} from './wifiLoggerRules';

/** The optional QR decoder on the page: RGBA pixels in, the decoded text (or nothing) out. */
export type QrDecoder = (pixels: Uint8ClampedArray, width: number, height: number, options: { inversion: 'attemptBoth' }) => unknown;

/**
 * Declaring it as a global var is what types globalThis.__ludraQrDecoder. readPhoto looks it up
 * anew for each photo, so a decoder set after this module has loaded is still picked up.
 */
declare global {
  // The build ships no decoder; a build (or a test) that has one puts it here.
  var __ludraQrDecoder: QrDecoder | undefined;
}

/**
 * The readFailedTail text starts with a space because readCurrent appends it directly to an error
 * text.
 */
export const TEXTS = {
  noStation: 'Спочатку виберіть свою станцію.',
  stationChanged: 'Станцію змінено. Відкрийте налаштування заново.',
  loading: 'Завантажуємо джерело…',
  cable: 'Зараз використовується кабель. Натисніть «Знайти логер у Wi-Fi».',
  readFailedTail: ' Якщо локальний доступ ще не налаштований, відкрийте «Локальна мережа» внизу застосунку.',
  scanning: 'Шукаємо логери у домашній мережі…',
  qrNotFound: 'QR зчитано, але цей логер не знайдено у Wi-Fi. Перевірте, чи він уже під’єднаний до роутера.',
  notFound: 'Логер не знайдено. Перевірте його Wi-Fi, дозвіл локальної мережі та гостьову ізоляцію роутера. Ручні параметри — нижче.',
  choose: 'Виберіть свій логер зі списку.',
  photoTooLarge: 'Фото завелике. Зробіть фото лише наліпки логера.',
  noDecoder: 'Розпізнавач QR недоступний у цій збірці. Скористайтеся пошуком у Wi-Fi.',
  noSerial: 'Не розпізнано номер логера. Сфотографуйте QR на його наліпці ближче або скористайтеся пошуком.',
  saving: 'Перевіряємо відповідь логера й зберігаємо джерело…',
  savedCable: 'Обрано кабель RS485.',
  saved: 'Джерело збережено після пробного читання одного регістра. Перевірте повний набір показників на огляді станції; мережеве керування інвертором поки вимкнене.',
  cableBack: 'Повернуто кабель RS485. Очікуємо нові вимірювання.',
} as const;

const FAILED_TEXT = 'Операція не виконана';

/** A field of the unit's answer as form text; anything but a text or a number is empty. */
const plain = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');
/**
 * Shared by all calls of open(): it is both the lock against a second dialog and the mark by which
 * shown() tells whether a late answer still has a place to go.
 */
let openDialog: HTMLDialogElement | null = null;

/** Opens the dialog for the station selected in the portal; nothing while one is open. */
export function open(): HTMLDialogElement | undefined {
  // The isConnected test means that a dialog taken out of the page without a close event does not
  // block the next opening.
  if (openDialog?.isConnected) return undefined;
  const uid = portalState.selected;
  if (!uid) {
    window.alert(TEXTS.noStation);
    return undefined;
  }
  // Belongs to this dialog alone and is changed only by run(), while enableConnect reads it to
  // keep its hands off the button during an action.
  let busy = false;
  let photoSerial: string | null = null;

  const dialog = openModal('wifiLoggerDialog', { labelledBy: 'wifiLoggerTitle' }, 'wifi-logger');
  openDialog = dialog;
  // Every await is followed by this check before the form or the list is touched, because the
  // dialog may be gone by the time the unit answers.
  const shown = () => dialog.isConnected && openDialog === dialog;
  // The browser fires close asynchronously, so a newer dialog may already be registered by then.
  // The comparison keeps the old one from clearing the newer one's entry.
  dialog.addEventListener('close', () => {
    if (openDialog === dialog) openDialog = null;
  });

  const title = node('h2', 'Інвертор через Wi-Fi');
  title.id = 'wifiLoggerTitle';
  const scanButton = button('Знайти логер у Wi-Fi', 'primary', () => void run(() => search(null, true)));
  const picker = node('input');
  picker.type = 'file';
  picker.accept = 'image/*';
  picker.setAttribute('capture', 'environment');
  setHidden(picker, true);
  const photoButton = node('span', 'Зчитати QR з фото', 'button secondary wifi-logger-photo');
  photoButton.setAttribute('role', 'button');
  photoButton.tabIndex = 0;
  photoButton.addEventListener('click', () => picker.click());
  // A span gets no keyboard activation from the browser, so Enter and Space are handled by hand.
  // Without preventDefault, Space would also scroll the page.
  photoButton.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    picker.click();
  });
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    if (!file) return;
    // Clearing the value lets the same photo be picked again, since the browser fires no change
    // event for an unchanged choice. It also runs when run() drops the call because another action
    // is busy.
    void run(() => readPhoto(file)).finally(() => {
      picker.value = '';
    });
  });
  const actions = node('div', null, 'wifi-logger-actions');
  actions.append(scanButton, photoButton, picker);
  const found = node('div', null, 'wifi-logger-found');

  const form = node('form', null, 'wifi-logger-form');
  form.autocomplete = 'off';
  // Enter in a text field would otherwise submit the form and reload the page; connecting goes
  // only through its button.
  form.addEventListener('submit', (event) => event.preventDefault());
  const field = (label: string, control: HTMLElement) => {
    const wrap = node('label', null, 'wifi-logger-field');
    wrap.append(node('span', label), control);
    form.append(wrap);
  };
  const modeSelect = node('select');
  for (const entry of LOGGER_MODES) modeSelect.append(option(entry.label, entry.mode));
  const hostInput = node('input');
  hostInput.type = 'text';
  const serialInput = node('input');
  serialInput.type = 'text';
  serialInput.inputMode = 'numeric';
  const portInput = node('input');
  portInput.type = 'number';
  portInput.min = '1';
  portInput.max = '65535';
  // Matches the first entry of LOGGER_MODES, solarman_v5, which a fresh select shows until the
  // saved source is read.
  portInput.value = '8899';
  const slaveInput = node('input');
  slaveInput.type = 'number';
  // The widest range of all modes; connectParams narrows it to 1–247 for everything but
  // modbus_tcp.
  slaveInput.min = '0';
  slaveInput.max = '255';
  for (const input of [hostInput, serialInput, portInput, slaveInput]) input.autocomplete = 'off';
  field('Спосіб підключення', modeSelect);
  field('IP-адреса логера', hostInput);
  field('Серійний номер логера', serialInput);
  field('TCP-порт', portInput);
  field('Адреса Modbus (порожньо — з профілю інвертора)', slaveInput);
  const manual = node('details', null, 'wifi-logger-manual');
  manual.append(node('summary', 'Інший протокол або ручні параметри'), form);

  const status = node('p', TEXTS.loading, 'wifi-logger-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const connectButton = button('Під’єднати вибраний логер', 'primary', () => void run(connect));
  // Stays off until the user edits a field, changes the mode or picks a found logger, or until any
  // action run through run() has ended.
  connectButton.disabled = true;
  const cableButton = button('Повернути кабель RS485', 'secondary', () => void run(backToCable));
  const closeButton = button('Закрити', 'secondary', () => closeModal(dialog));
  dialog.append(
    title,
    node('p', 'Підключіть LUDRA та заводський логер до одного домашнього Wi-Fi. Спочатку має бути налаштований локальний доступ до контролера. Доступне читання показників із сумісного заводського логера.', 'muted'),
    actions,
    found,
    manual,
    status,
    connectButton,
    node('p', 'Дані QR розпізнаються на телефоні. Фото не надсилається на сервер. QR допомагає знайти номер логера, але не замінює його початкове підключення до домашнього Wi-Fi.', 'muted'),
    cableButton,
    closeButton,
  );

  const say = (text: string) => {
    if (shown()) status.textContent = text;
  };
  // During an action the button must stay off, and run() turns it on again at the end anyway.
  const enableConnect = () => {
    if (!busy) connectButton.disabled = false;
  };
  for (const input of [hostInput, serialInput, portInput, slaveInput]) input.addEventListener('input', enableConnect);
  // A port typed by hand is replaced too: choosing modbus_tcp puts 502 in the field, and going
  // back to solarman_v5 puts 8899 there.
  modeSelect.addEventListener('change', () => {
    portInput.value = String(modePort(modeSelect.value));
    enableConnect();
  });

  /** One request to the unit over the home network; a changed station sends nothing. */
  async function rpc(action: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
    // uid is the station the dialog was opened for. Comparing it just before each send keeps a
    // form filled in for one station from being applied after the portal has moved to another.
    if (portalState.selected !== uid) throw new Error(TEXTS.stationChanged);
    const reply = await callBridge('local.rpc', { uid: uid as string, action, params });
    const answer = unitAnswer(reply);
    // unitAnswer returns a refusal as an ordinary record, so it becomes an error here. A body of
    // {"detail":"controller_busy_retry"} ends as the "controller is busy" text in the status line,
    // and an unlisted code is shown unchanged.
    if (typeof answer.detail === 'string' && answer.detail !== '') throw new Error(refusalText(answer.detail));
    return answer;
  }

  /** Single flight over scan, photo, connect and cable. */
  async function run(action: () => Promise<void>): Promise<void> {
    // A second action is dropped, not queued. The photo button is not among the disabled controls,
    // so a photo picked during a scan ends here.
    if (busy) return;
    busy = true;
    for (const control of [scanButton, connectButton, cableButton]) control.disabled = true;
    try {
      await action();
    } catch (error) {
      say(errorText(error, FAILED_TEXT));
    } finally {
      busy = false;
      // The connect button is enabled here as well, even after a failed action or a scan that
      // found nothing, so manual parameters can be tried next.
      if (shown()) for (const control of [scanButton, connectButton, cableButton]) control.disabled = false;
    }
  }

  async function search(serial: string | null, forgetPhoto: boolean): Promise<void> {
    if (forgetPhoto) photoSerial = null;
    say(TEXTS.scanning);
    const answer = await rpc('source.scan', {});
    if (!shown()) return;
    // Emptied only once an answer has arrived: a failed request leaves the earlier choices in
    // place, while an empty result removes them.
    found.replaceChildren();
    // A missing or malformed device list counts as no loggers found instead of failing.
    const devices = Array.isArray(answer.devices) ? answer.devices.filter(isRecord) : [];
    // plain() turns a numeric serial into text first, so a device reporting 42 matches the sticker
    // serial '42'.
    const loggers = serial === null ? devices : devices.filter((device) => plain(device.serial) === serial);
    if (loggers.length === 0) {
      say(serial !== null ? TEXTS.qrNotFound : TEXTS.notFound);
      return;
    }
    say(TEXTS.choose);
    for (const logger of loggers) {
      const loggerSerial = plain(logger.serial);
      const host = plain(logger.host);
      found.append(
        button(`Solarman · ${loggerSerial} · ${host}`, 'secondary wifi-logger-choice', () => {
          // Picking a logger only fills the form; nothing is sent until the connect button is
          // pressed. Values set from code fire no input or change event, so the port is written
          // and the button enabled explicitly.
          if (!shown()) return;
          modeSelect.value = 'solarman_v5';
          hostInput.value = host;
          serialInput.value = loggerSerial;
          portInput.value = '8899';
          enableConnect();
          say(`Обрано логер ${loggerSerial}. Натисніть «Під’єднати». Виконаємо пробне читання перед збереженням.`);
        }),
      );
    }
  }

  async function readPhoto(file: File): Promise<void> {
    // Checked before decoding so that a huge image is never unpacked into memory. Exactly 10485760
    // bytes still passes.
    if (file.size > MAX_PHOTO_BYTES) throw new Error(TEXTS.photoTooLarge);
    const decoder = globalThis.__ludraQrDecoder;
    // Kept outside the try below, whose catch replaces every error with the "no serial recognised"
    // text and would hide this one.
    if (typeof decoder !== 'function') throw new Error(TEXTS.noDecoder);
    let bitmap: ImageBitmap | null = null;
    let decoded: unknown;
    try {
      bitmap = await createImageBitmap(file);
      // A 4000×3000 photo is drawn at 1400×1050, which limits the pixels the decoder has to go
      // through.
      const size = photoSize(bitmap.width, bitmap.height);
      const canvas = node('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error(TEXTS.noSerial);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const pixels = context.getImageData(0, 0, size.width, size.height);
      decoded = decoder(pixels.data, size.width, size.height, { inversion: 'attemptBoth' });
    } catch {
      throw new Error(TEXTS.noSerial);
    } finally {
      // Frees the bitmap's memory on success and failure alike; it is still null when
      // createImageBitmap itself failed.
      bitmap?.close();
    }
    if (!shown()) return;
    // The decoder may return the text itself or a record holding it in data; anything else counts
    // as nothing read.
    const serial = serialFromQR(typeof decoded === 'string' ? decoded : isRecord(decoded) ? decoded.data : null);
    if (serial === null) {
      photoSerial = null;
      throw new Error(TEXTS.noSerial);
    }
    photoSerial = serial;
    // Written before the scan, so the number stays in the form for a manual connection even if the
    // scan does not find that logger.
    serialInput.value = serial;
    // Called directly because this already runs inside run(): a nested run() would see busy and
    // return without scanning.
    await search(photoSerial, false);
  }

  // Sends the raw field texts through connectParams and throws its first complaint, which run()
  // shows, so an invalid form never reaches the unit. With an empty Modbus field the slave key is
  // left out.
  async function connect(): Promise<void> {
    const checked = connectParams({ mode: modeSelect.value, host: hostInput.value, port: portInput.value, slave: slaveInput.value, serial: serialInput.value });
    if ('error' in checked) throw new Error(checked.error);
    const params: ConnectParams = checked.params;
    say(TEXTS.saving);
    const answer = await rpc('source.configure', params);
    if (!shown()) return;
    // The wording follows the mode the unit reports back, not the one selected in the form.
    say(answer.mode === 'rs485' ? TEXTS.savedCable : TEXTS.saved);
  }

  async function backToCable(): Promise<void> {
    // Needs no form check, since the cable configuration carries only its mode; the address and
    // serial fields keep their contents.
    await rpc('source.configure', { mode: 'rs485' });
    if (!shown()) return;
    modeSelect.value = 'rs485';
    say(TEXTS.cableBack);
  }

  // Fills the form from the saved source. It does not go through run(), so the buttons work while
  // it waits, and it has to catch its own errors because the caller discards the promise.
  async function readCurrent(): Promise<void> {
    try {
      const answer = await rpc('source.read', {});
      if (!shown()) return;
      // An answer without a mode is treated as solarman_v5. A mode missing from LOGGER_MODES
      // leaves the select alone, but its raw name still appears in the status.
      const mode = typeof answer.mode === 'string' && answer.mode !== '' ? answer.mode : 'solarman_v5';
      if (LOGGER_MODES.some((entry) => entry.mode === mode)) modeSelect.value = mode;
      hostInput.value = typeof answer.host === 'string' ? answer.host : '';
      serialInput.value = plain(answer.serial);
      portInput.value = plain(answer.port) || '8899';
      // plain() gives '0' for a numeric 0, so slave address 0 is not mistaken for an empty field.
      slaveInput.value = plain(answer.slave);
      say(mode === 'rs485' ? TEXTS.cable : `Збережене джерело: ${modeLabel(mode)}.`);
    } catch (error) {
      say(errorText(error, FAILED_TEXT) + TEXTS.readFailedTail);
    }
  }

  showModal(dialog, scanButton);
  // The first read runs beside the single flight.
  void readCurrent();
  // Returned before the first read has answered, so the form may still hold its initial values.
  return dialog;
}

export { serialFromQR };
