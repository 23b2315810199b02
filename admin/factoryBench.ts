/**
 * The factory test bench: checks a freshly flashed controller over Bluetooth, registers a test,
 * writes the bench frame once, follows the service's test list and confirms the unit's own reset.
 * The bench Wi-Fi lives only in the open form: never in storage, the address or a request.
 */
import { api } from '../core/api';
import { node } from '../core/dom';
import { portalTime } from '../portal/helpers';
import { portalState } from '../portal/state';
import { connectGatt, disconnectQuietly, errorMessage, hasBluetooth, raiseLinkEpoch, readJson, requestSetupDevice, sendFrame, updateLink, CONFIG, INFO, SERVICE } from '../provisioning/bluetooth';
import type { BleDevice, SetupInfo } from '../provisioning/bluetooth';
import { productionPanel, productionSetText } from './productionPage';
import { ADMIN_ONLY_TEXT } from './factoryInstall';
import {
  CONFIRM_ATTEMPTS,
  CONFIRM_PAUSE_MS,
  FINAL_STATES,
  POLL_MS,
  RESET_STATES,
  SHOWN_TESTS,
  TEXT,
  cardStateLine,
  confirmation,
  factoryFrame,
  followedLine,
  measurementsLine,
  refusal,
  resetDone,
  testExpired,
  type FactoryTest,
  type FactoryTicket,
} from './factoryRules';

/**
 * One address serves the bench in three ways: GET lists the tests, POST registers one, and a POST
 * to the confirm path under a test's id reports the unit's reset.
 */
const TESTS = '/api/admin/production/tests';

interface FactoryUi {
  root: HTMLElement;
  form: HTMLFormElement;
  ssid: HTMLInputElement;
  password: HTMLInputElement;
  start: HTMLButtonElement;
  status: HTMLElement;
  list: HTMLElement;
}

/** The bench record of this document, built on the first admin visit. */
export let productionFactoryUi: FactoryUi | null = null;

/** The bench state; the chosen unit stays chosen for the reset confirmation. */
const bench = {
  busy: false,
  followed: null as FactoryTest['id'] | null,
  device: null as BleDevice | null,
  confirming: false,
  timer: null as ReturnType<typeof setTimeout> | null,
};

/**
 * To typeof, null and arrays are objects too, so both are ruled out by hand. Anything unusable
 * becomes an empty record, which refusal() answers with notCapable and resetDone() with false.
 */
function recordOf(value: unknown): SetupInfo {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function say(text: string): void {
  if (productionFactoryUi) productionSetText(productionFactoryUi.status, text);
}

function setBusy(busy: boolean): void {
  bench.busy = busy;
  if (productionFactoryUi) productionFactoryUi.start.disabled = busy;
}

/** Ends following: the start is free again. */
function release(): void {
  bench.followed = null;
  setBusy(false);
}

/** The chooser, filtered by the setup service; the bench takes the page's link over. */
async function chooseUnit(): Promise<BleDevice> {
  // The chooser comes first: if it throws, the lines below do not run and the earlier bench.device
  // stays chosen.
  const device = await requestSetupDevice();
  raiseLinkEpoch(true);
  updateLink({ bleDevice: device });
  bench.device = device;
  return device;
}

/** Connects when not connected and reads the unit's INFO. */
async function readInfo(device: BleDevice): Promise<SetupInfo> {
  // An open connection is reused. confirmReset depends on the other branch: it drops the link
  // after a failed read, so its next attempt connects anew.
  const server = device.gatt?.connected ? device.gatt : await connectGatt(device);
  const service = await server.getPrimaryService(SERVICE);
  const info = recordOf(await readJson(await service.getCharacteristic(INFO)));
  updateLink({ configChar: await service.getCharacteristic(CONFIG) });
  return info;
}

function field(form: HTMLElement, title: string, input: HTMLInputElement): HTMLInputElement {
  const label = node('label', title);
  input.setAttribute('aria-label', title);
  label.append(input);
  form.append(label);
  return input;
}

function build(panel: HTMLElement): FactoryUi {
  const root = node('div', null, 'factory-bench');
  const form = node('form', null, 'factory-form');
  form.autocomplete = 'off';
  const ssid = node('input');
  ssid.required = true;
  // 802.11 allows 32 bytes for a network name, and a WPA passphrase ends at 63 characters, hence
  // the limit on the password below.
  ssid.maxLength = 32;
  ssid.autocomplete = 'off';
  const password = node('input');
  password.type = 'password';
  password.maxLength = 63;
  password.autocomplete = 'off';
  field(form, 'Wi-Fi стенда (2,4 ГГц)', ssid);
  field(form, 'Пароль Wi-Fi', password);
  const start = node('button', 'Знайти через Bluetooth і перевірити');
  start.type = 'submit';
  const clear = node('button', 'Очистити Wi-Fi з форми', 'secondary');
  // Inside a form a button submits by default, so without this type clearing the fields would also
  // start a test.
  clear.type = 'button';
  clear.addEventListener('click', () => {
    ssid.value = '';
    password.value = '';
  });
  const actions = node('div', null, 'factory-actions');
  actions.append(start, clear);
  form.append(actions);
  const status = node('p', null, 'factory-status');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const list = node('div', null, 'factory-tests');
  root.append(
    node('h2', 'Перевірка нового контролера'),
    node('p', 'Стенд: Deye SUN-6K-SG03LP1-EU · B4 / A5. Підключайте до RS485 лише один тестовий контролер. Живлення можна подати від USB-адаптера; USB до комп’ютера для тесту не потрібен.', 'muted'),
    form,
    node('p', 'Мережа зберігається лише у відкритій формі для наступних плат. Тестова прошивка прибирає її з контролера після перевірки. Пристрій не прив’язується до вашого акаунта. Готовність підтверджується повторним читанням Bluetooth після перезапуску.', 'muted factory-privacy'),
    status,
    node('h3', 'Останні перевірки'),
    list,
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // Wi-Fi and the followed test.
    event.preventDefault();
    void startTest();
  });
  panel.replaceChildren(root);
  return { root, form, ssid, password, start, status, list };
}

/**
 * On success the bench is still busy when this method returns: follow() or confirmReset() releases
 * it once the test is over, and until then another submit stops at the guard. A failure releases
 * it at once.
 */
async function startTest(): Promise<void> {
  const ui = productionFactoryUi;
  if (!ui || bench.busy) return;
  setBusy(true);
  // Kept outside the try so that the catch can disconnect it; it is still null when the failure
  // comes before a unit is chosen.
  let device: BleDevice | null = null;
  try {
    if (!hasBluetooth()) throw new Error(TEXT.noBluetooth);
    say(TEXT.choose);
    device = await chooseUnit();
    const info = await readInfo(device);
    // Checked before the POST, so a unit that is too old or already set up leaves no registered
    // test behind.
    const refused = refusal(info);
    if (refused) throw new Error(refused);
    const ticket = await api<FactoryTicket>(TESTS, { method: 'POST', body: JSON.stringify({ device_uid: info.device_uid, firmware: info.firmware }) });
    bench.followed = ticket.id;
    // Written once: a frame whose outcome is unknown is never sent again.
    await sendFrame(factoryFrame(info, ui.ssid.value, ui.password.value, ticket));
    say(TEXT.waiting);
  } catch (error) {
    say(errorMessage(error));
    release();
    disconnectQuietly(device);
    return;
  }
  await refresh();
}

/** Reads the unit until it proves its reset, then confirms it for this test only. */
async function confirmReset(test: FactoryTest): Promise<void> {
  const device = bench.device;
  // Each poll that finds the followed test in a reset state calls this again, and the loop below
  // can outlast a poll, so a second run has to stop here.
  if (bench.confirming || !device) return;
  bench.confirming = true;
  try {
    let info: SetupInfo | null = null;
    // info keeps the last read that succeeded, even when a later attempt throws. A proven reset
    // leaves at once; otherwise the pause follows each attempt, the last one too, so three
    // attempts wait at least 3 × 600 = 1800 ms.
    for (let attempt = 1; attempt <= CONFIRM_ATTEMPTS; attempt++) {
      try {
        info = await readInfo(device);
        if (resetDone(info)) break;
      } catch {
        disconnectQuietly(device);
      }
      await wait(CONFIRM_PAUSE_MS);
    }
    const body = confirmation(info, test);
    // Without proof, or with the proof of another unit, nothing is sent and nothing is released:
    // the test stays followed and the next poll tries again.
    if (!body) return;
    await api(`${TESTS}/${encodeURIComponent(String(test.id))}/confirm`, { method: 'POST', body: JSON.stringify(body) });
    say(TEXT.ready);
    release();
    disconnectQuietly(device);
  } finally {
    bench.confirming = false;
  }
}

async function confirmFromCard(test: FactoryTest): Promise<void> {
  try {
    // Web Bluetooth opens its chooser only in answer to a user's gesture, so this has to stay the
    // first await after the click.
    await chooseUnit();
    bench.followed = test.id;
    setBusy(true);
    await confirmReset(test);
    await refresh();
  } catch (error) {
    say(errorMessage(error));
    // Only the start button is freed; bench.followed is kept, so polling goes on with that test.
    setBusy(false);
  }
}

function card(test: FactoryTest): HTMLElement {
  const item = node('article', null, 'factory-test');
  item.dataset.state = String(test.state ?? '');
  item.append(node('strong', String(test.device_uid ?? '')), node('p', cardStateLine(test)), node('p', `${String(test.firmware ?? '')} · ${portalTime(test.created_at)}`, 'muted'));
  const data = test.data ?? {};
  if (data.reason) item.append(node('p', String(data.reason), 'factory-reason'));
  if (data.measurements && typeof data.measurements === 'object') item.append(node('p', measurementsLine(data.measurements), 'muted'));
  if (RESET_STATES.has(String(test.state))) {
    const confirm = node('button', 'Підтвердити скидання через Bluetooth', 'secondary');
    confirm.type = 'button';
    confirm.addEventListener('click', () => void confirmFromCard(test));
    item.append(confirm);
  }
  return item;
}

function follow(tests: readonly FactoryTest[]): void {
  if (bench.followed === null) return;
  const test = tests.find((item) => item.id === bench.followed);
  // A followed test that is absent from this answer changes nothing: the bench stays busy and
  // looks again on the next poll.
  if (!test) return;
  say(followedLine(test));
  const state = String(test.state);
  // Reset states are tested before the deadline, so a unit that is clearing itself is not reported
  // as expired.
  if (RESET_STATES.has(state)) {
    // Not awaited, so refresh() can set its next timer while the unit is being read; the rejection
    // therefore needs its own catch.
    confirmReset(test).catch((error: unknown) => say(errorMessage(error)));
  } else if (FINAL_STATES.has(state)) {
    release();
  } else if (testExpired(test, Date.now())) {
    say(TEXT.expired);
    release();
  }
}

/** One poll. Not single-flight: layout passes and the timer may overlap; there is one timer. */
async function refresh(): Promise<void> {
  // Returning before the try skips the finally as well, so polling ends outside this section;
  // showProductionFactory starts it again.
  if (portalState.section !== 'factory') return;
  const ui = productionFactoryUi;
  try {
    const answer = await api<{ items?: FactoryTest[] }>(TESTS);
    const tests = (Array.isArray(answer.items) ? answer.items : []).slice(0, SHOWN_TESTS);
    ui?.list.replaceChildren(...tests.map(card));
    follow(tests);
  } catch (error) {
    say(errorMessage(error));
  } finally {
    // An overlapping call may have set a timer while this one waited for its answer; clearing it
    // keeps one chain of polls instead of two. The next poll is counted from the end of this one.
    if (bench.timer !== null) clearTimeout(bench.timer);
    bench.timer = null;
    if (portalState.section === 'factory') bench.timer = setTimeout(() => void refresh(), POLL_MS);
  }
}

export function showProductionFactory(): Promise<void> {
  const panel = productionPanel('factory');
  if (!portalState.admin) {
    panel.replaceChildren(node('p', ADMIN_ONLY_TEXT, 'muted'));
    return Promise.resolve();
  }
  // Built once and put back when the panel holds something else, so the typed network survives a
  // change of section.
  if (!productionFactoryUi) productionFactoryUi = build(panel);
  else if (!panel.contains(productionFactoryUi.root)) panel.replaceChildren(productionFactoryUi.root);
  return refresh();
}
