/**
 * The Wi-Fi scan the unit runs on the client's command: one at a time, current only while its
 * token, the link epoch and all three handles stay as they were when it started.
 */
import { $ } from '../core/dom';
import { BLE_DISCONNECTED_TEXT, frameSlices, writeSlices } from './framing';
import { errorMessage, readJson, wait } from './link';
import { bleLink, networkSetup, networkSetupBusy, wifiScanState } from './networkSetup';
import type { SetupNetwork } from './setupService';
import { hasNetworkList, isRecord, keepNetworks, missingListText, pageCount, sortNetworks } from './wifiPages';

/**
 * Carried by the error that check() throws to unwind a superseded scan. The catch block shows an
 * error only while the scan is current, so it does not put this text over the new owner's status.
 */
export const WIFI_CANCELLED_TEXT = 'Пошук скасовано.';
/**
 * With 500 ms before each read, 30 reads give the unit at least 15 seconds before the scan is
 * reported as too long.
 */
const STATUS_READS = 30;
const PAGE_TRIES = 3;

function option(text: string, value: string): HTMLOptionElement {
  const item = document.createElement('option');
  item.textContent = text;
  item.value = value;
  return item;
}

function fillList(options: HTMLOptionElement[]): void {
  $<HTMLSelectElement>('ssid')?.replaceChildren(...options);
}

function statusLine(text: string): void {
  const line = $('bleStatus');
  if (line) line.textContent = text;
}

/** True when the unit listed at least one network and the list was shown. */
export async function scanWifi(): Promise<boolean> {
  if (wifiScanState.wifiScanBusy) return false;
  const token = ++wifiScanState.wifiScanToken;
  const epoch = networkSetup.generation;
  // The handles are captured once, so every later step talks to the same link and current() can
  // notice a swapped or cleared handle.
  const { configChar: config, statusChar: status, wifiChar: wifi } = bleLink;
  const current = () =>
    wifiScanState.wifiScanToken === token &&
    networkSetup.generation === epoch &&
    bleLink.configChar === config &&
    bleLink.statusChar === status &&
    bleLink.wifiChar === wifi;
  const check = () => {
    if (!current()) throw new Error(WIFI_CANCELLED_TEXT);
  };

  // Set before the first await, so a second call made while this one is suspended already sees the
  // flag.
  wifiScanState.wifiScanBusy = true;
  for (const id of ['rescan', 'apply']) {
    const button = $<HTMLButtonElement>(id);
    if (button) button.disabled = true;
  }
  fillList([option('Шукаємо мережі…', '')]);
  statusLine('Шукаємо домашні Wi-Fi мережі…');

  try {
    await writeSlices(frameSlices({ v: 1, action: 'wifi_scan' }), () => config, check);
    if (!status || !wifi) throw new Error(BLE_DISCONNECTED_TEXT);

    let ready = false;
    for (let read = 0; read < STATUS_READS && !ready; read++) {
      await wait(500);
      // Checked on both sides of the read, because the link can change during the wait as well as
      // during the read itself.
      check();
      const record = await readJson(status);
      check();
      const state = isRecord(record) ? record.state : undefined;
      if (state === 'wifi_ready') ready = true;
      else if (state === 'wifi_scan_failed' || state === 'error') {
        const message = isRecord(record) && typeof record.message === 'string' && record.message ? record.message : 'Не вдалося знайти мережі. Оновіть список.';
        throw new Error(message);
      }
    }
    if (!ready) throw new Error('Пошук Wi-Fi триває надто довго. Оновіть список.');

    const kept: SetupNetwork[] = [];
    // Null until page one has told the count, so the loop reads at least index 0. If that page
    // says 3, the loop goes on through index 2; pageCount gets the earlier count to compare with.
    let expected: number | null = null;
    for (let index = 0; index < (expected ?? 1); index++) {
      let page: unknown;
      for (let attempt = 0; attempt < PAGE_TRIES; attempt++) {
        if (attempt > 0) await wait(500);
        check();
        await wifi.writeValueWithResponse(new TextEncoder().encode(String(index)));
        page = await readJson(wifi);
        check();
        // Only a page without a network list is asked for again; an error from the write or the
        // read goes straight to the catch block.
        if (hasNetworkList(page)) break;
      }
      if (!hasNetworkList(page)) throw new Error(missingListText(page, index + 1));
      expected = pageCount(page, expected);
      keepNetworks(kept, page.networks);
    }

    const networks = sortNetworks(kept);
    const head = option(networks.length ? 'Оберіть домашню мережу' : 'Мереж не знайдено — оновіть список', '');
    check();
    fillList([
      head,
      ...networks.map((network) => {
        const item = option(network.secure ? `${network.ssid} 🔒` : network.ssid, network.ssid);
        // Dataset values are strings, so readers of the option must compare with 'true' or
        // 'false'.
        item.dataset.secure = String(network.secure);
        return item;
      }),
    ]);
    statusLine(networks.length ? 'Bluetooth підключений. Виберіть домашній Wi-Fi.' : 'Пристрій повернув порожній список Wi-Fi. Перевірте доступність мережі 2,4 ГГц та оновіть список.');
    return networks.length > 0;
  } catch (error) {
    if (current()) {
      fillList([option('Список не отримано — оновіть пошук', '')]);
      statusLine(errorMessage(error));
    }
    return false;
  } finally {
    // The token alone decides here: after a link change with no newer scan the flag must still be
    // released, or no scan could start again. If a newer scan holds the token, the flag is its
    // own. The buttons are refreshed only while the link is unchanged too.
    if (wifiScanState.wifiScanToken === token) wifiScanState.wifiScanBusy = false;
    if (current()) networkSetupBusy(networkSetup.busy);
  }
}
