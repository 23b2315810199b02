/**
 * Every action the pages send to the native part, with its payload and reply. One table for
 * the Android and the iPhone native parts alike; `callBridge` is the typed way to send one.
 */

import type { NativeCacheEntry } from '../core/offlineStore';

type Empty = Record<string, never>;

/** A controller paired on the home network. */
export interface LanPeer {
  uid: string;
  host: string;
}


export interface BridgeActions {
  http: { payload: { path: string; method: string; body: string }; reply: { status: number; body: string; session?: string | null } };
  'ble.scan': { payload: Empty; reply: { name: string } };
  'ble.connect': { payload: Empty; reply: unknown };
  /** The value's bytes in Base64. */
  'ble.read': { payload: { uuid: string }; reply: string };
  'ble.write': { payload: { uuid: string; data: string }; reply: unknown };
  'ble.retryDisconnect': { payload: Empty; reply: unknown };
  'ble.disconnect': { payload: Empty; reply: unknown };
  setAppTheme: { payload: { theme: string }; reply: unknown };
  selectStation: { payload: { uid: string }; reply: unknown };
  login: { payload: Empty; reply: unknown };
  openGuide: { payload: Empty; reply: unknown };
  updateInfo: { payload: Empty; reply: { version_code: number; sdk: number } };
  checkUpdates: { payload: Empty; reply: unknown };
  /** One caller also takes a plain false as refusal. */
  enableNotifications: { payload: Empty; reply: { granted: boolean } | boolean };
  minimize: { payload: Empty; reply: unknown };
  saveFile: { payload: { name: string; text: string }; reply: unknown };
  'local.info': { payload: Empty; reply: { peers?: LanPeer[]; enabled?: boolean } };
  'local.configure': { payload: { uid: string; host: string; code: string }; reply: { peers?: LanPeer[] } };
  'local.forget': { payload: Empty; reply: unknown };
  /** The LAN router's commands answer {status, body}; the Wi-Fi logger dialog's the controller's record itself. */
  'local.rpc': { payload: { uid: string; action: string; params: Record<string, unknown> }; reply: unknown };
  'cache.get': { payload: { path: string }; reply: NativeCacheEntry | null | undefined };
  'cache.put': { payload: { path: string; body: string; session: string }; reply: unknown };
  'cache.clear': { payload: Empty; reply: unknown };
  'apple.link': { payload: Empty; reply: unknown };
  'account.delete': { payload: { intent: string; confirmation: string }; reply: { deleted?: boolean } };
}

export type BridgeAction = keyof BridgeActions;
export type BridgePayload<A extends BridgeAction> = BridgeActions[A]['payload'];
export type BridgeReplyValue<A extends BridgeAction> = BridgeActions[A]['reply'];

/** The record the native side hands to `__nativeResult`. */
export interface BridgeReply {
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** The page-wide call entry: ours on Android, the iPhone part's own on iPhone. */
export type OfflineBridge = (action: string, payload?: unknown) => Promise<unknown>;

export const BRIDGE_FAILED = 'Операція не виконана';

export function offlineBridge(): OfflineBridge | undefined {
  const entry = (globalThis as { __offlineBridge?: unknown }).__offlineBridge;
  return typeof entry === 'function' ? (entry as OfflineBridge) : undefined;
}

/** Sends one action through whichever bridge the native part installed; fails when there is none. */
export function callBridge<A extends BridgeAction>(action: A, payload: BridgePayload<A>): Promise<BridgeReplyValue<A>> {
  const entry = offlineBridge();
  if (!entry) return Promise.reject(new Error(BRIDGE_FAILED));
  try {
    return Promise.resolve(entry(action, payload));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(BRIDGE_FAILED));
  }
}
