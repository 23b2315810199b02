/**
 * Installs the bridge client of the app copy. Runs before every other script of the page, so the
 * flags, the bridge entry and the HTTP transport are in place when the main script loads.
 */
import { setBaseTransport } from '../core/transport';
import { onDocumentParsed, PARSED } from '../core/parsed';
import { provide } from '../core/registry';
import { ADMIN_HOST, APP_ASSET_HOST } from '../core/settings';
import type { BridgeAction, BridgePayload, BridgeReplyValue } from './actions';
import { createBridge, type Bridge, type NativeInvoker } from './bridge';
import { createBridgeTransport } from './http';
import { createBluetoothShim, type BluetoothShim } from './ble';
import { exportLinkTarget, installFileExport, type FileExport } from './files';
import { createPageHooks, rewriteLinkPress, type PageHooks } from './page';

declare module '../core/registry' {
  interface Services {
    /** App only: the installed Android app's version. */
    androidUpdateInfo(): Promise<BridgeReplyValue<'updateInfo'>>;
    /** App only: the app opens its own update installation. */
    installAndroidUpdate(): Promise<unknown>;
    /** App only: the phone's own notification permission request. */
    requestEnergyNotifications(): Promise<BridgeReplyValue<'enableNotifications'>>;
    /** App only: saves the content behind a page object address through the native `saveFile`. */
    exportBlob(address: string, name?: string): Promise<void>;
  }
}

/** The names the native side calls, or that the iPhone part offers under the same name. */
interface NativeWindow {
  __LUDRA_NATIVE__?: boolean;
  __LUDRA_ANDROID__?: boolean;
  LudraNative?: NativeInvoker;
  __offlineBridge?: (action: string, payload?: unknown) => Promise<unknown>;
  __nativeResult?: (id: unknown, reply: unknown) => void;
  __nativeBleDisconnected?: () => void;
  __nativeMinimize?: () => Promise<unknown>;
}

export interface InstalledBridge {
  bridge: Bridge;
  bluetooth: BluetoothShim;
  files: FileExport;
  hooks: PageHooks;
}

function defineGlobal<K extends keyof NativeWindow>(name: K, value: NativeWindow[K]): void {
  Object.defineProperty(window, name, { value, configurable: true, writable: false });
}

export function installNativeBridge(): InstalledBridge {
  const win = window as unknown as NativeWindow;
  defineGlobal('__LUDRA_NATIVE__', true);
  defineGlobal('__LUDRA_ANDROID__', true);

  const bridge = createBridge(() => win.LudraNative);
  const call = <A extends BridgeAction>(action: A, payload: BridgePayload<A>) => bridge.call(action, payload) as Promise<BridgeReplyValue<A>>;

  provide('androidUpdateInfo', () => call('updateInfo', {}));
  provide('installAndroidUpdate', () => call('checkUpdates', {}));
  defineGlobal('__offlineBridge', (action, payload) => bridge.call(action, payload));
  provide('requestEnergyNotifications', () => call('enableNotifications', {}));
  defineGlobal('__nativeMinimize', () => call('minimize', {}));
  defineGlobal('__nativeResult', (id, reply) => bridge.result(id, reply));

  setBaseTransport(createBridgeTransport((payload) => call('http', payload)));

  const bluetooth = createBluetoothShim(call);
  defineGlobal('__nativeBleDisconnected', () => bluetooth.disconnected());
  Object.defineProperty(navigator, 'bluetooth', { value: { requestDevice: bluetooth.requestDevice }, configurable: true });

  const files = installFileExport(URL, (payload) => call('saveFile', payload));
  provide('exportBlob', (address, name) => files.exportBlob(address, name));

  // Capture phase: these presses are decided before any handler of the page sees them.
  window.addEventListener(
    'click',
    (event) => {
      const download = exportLinkTarget(event);
      if (download) {
        event.preventDefault();
        files.exportBlob(download.address, download.name || undefined).catch((error: unknown) => {
          const line = document.getElementById('pageError');
          if (line) line.textContent = error instanceof Error ? error.message : String(error);
        });
        return;
      }
      rewriteLinkPress(event, call, APP_ASSET_HOST, ADMIN_HOST);
    },
    true,
  );

  const hooks = createPageHooks(call);
  onDocumentParsed(PARSED.bridge, hooks.parsed);
  return { bridge, bluetooth, files, hooks };
}
