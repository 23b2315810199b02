/**
 * The app's button "Інвертор через Wi-Fi" on the station profile panel, kept there whenever the
 * panel is rebuilt. A monitor opens the Wi-Fi logger dialog (loaded on the first press); a
 * controller opens its service-queue source dialog.
 */
import { $ } from '../core/dom';
import { errorText } from '../core/errors';
import { button } from '../core/modal';
import { onDocumentParsed, PARSED } from '../core/parsed';
import { lazyModule, service } from '../core/registry';
import { stationCards } from '../dashboard/stations';
import { portalState } from '../portal/state';
import { serialFromQR } from './qrSerial';

export const BUTTON_MARK = 'wifiLogger';
export const OWNER_ONLY_TEXT = 'Налаштування підключення доступні власнику станції.';
const NO_STATION_TEXT = 'Спочатку виберіть свою станцію.';

declare global {
  var __ludraOpenLoggerSettings: (() => Promise<unknown>) | undefined;
  var __ludraLoggerSerialFromQR: ((text: unknown) => string | null) | undefined;
}

const loadLoggerDialog = lazyModule(() => import('./wifiLogger'));
const openLoggerDialog = () => loadLoggerDialog((module) => module.open());

function press(): void {
  const uid = portalState.selected;
  const view = uid ? stationCards.get(uid) : undefined;
  if (!view) {
    window.alert(NO_STATION_TEXT);
    return;
  }
  const record = view.data;
  if (record.device_kind === 'standalone_monitor' || record.device_kind === 'monitor') {
    void openLoggerDialog();
    return;
  }
  const role = record.access_role;
  if (!portalState.admin && typeof role === 'string' && role !== '' && role !== 'owner') {
    window.alert(OWNER_ONLY_TEXT);
    return;
  }
  const opening = service('openRemoteInverterSource')?.(view, false, false);
  if (opening instanceof Promise) opening.catch((error: unknown) => window.alert(errorText(error, NO_STATION_TEXT)));
}

function shownPanel(panel: HTMLElement): boolean {
  return panel.isConnected && !panel.hidden && !panel.classList.contains('hidden');
}

/** Adds the button when the profile panel shows without it. */
export function keepLoggerButton(): void {
  const panel = $('portalPanel-site');
  if (!panel || !shownPanel(panel) || panel.querySelector(`[data-mark="${BUTTON_MARK}"]`)) return;
  const host = panel.querySelector<HTMLElement>('[data-group="system"] > .profile-group-body') ?? panel;
  const element = button('Інвертор через Wi-Fi', 'secondary', press);
  element.dataset.mark = BUTTON_MARK;
  host.append(element);
}

/** Installed only in the app (the native flag set and the bridge present). */
export function installWifiLoggerButton(): void {
  globalThis.__ludraOpenLoggerSettings = openLoggerDialog;
  globalThis.__ludraLoggerSerialFromQR = serialFromQR;
  onDocumentParsed(PARSED.wifiLoggerButton, () => {
    keepLoggerButton();
    // A burst of changes gives one record list, so one check per batch.
    new MutationObserver(() => keepLoggerButton()).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class'] });
  });
}

