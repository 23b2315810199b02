/**
 * The Android call protocol: each call gets an identifier, goes to `LudraNative.invoke` and is
 * settled later by the native side through `__nativeResult`, or by the 35 s time-out.
 */
import { BRIDGE_FAILED, type BridgeReply } from './actions';

export const BRIDGE_TIMEOUT_MS = 35000;
export const BRIDGE_TIMEOUT_TEXT = 'Операція триває надто довго. Повторіть підключення.';

export interface NativeInvoker {
  invoke(id: string, action: string, payload: string): unknown;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export interface Bridge {
  call(action: string, payload?: unknown): Promise<unknown>;
  result(id: unknown, reply: unknown): void;
  /** How many calls wait for a reply (tests). */
  pendingCount(): number;
}

/** A new document identifier: the time and a random fraction in base 36, once per page load. */
export function documentId(now = Date.now(), random = Math.random()): string {
  return now.toString(36) + random.toString(36).slice(2);
}

function failureOf(reply: BridgeReply): Error {
  return new Error(typeof reply.error === 'string' && reply.error !== '' ? reply.error : BRIDGE_FAILED);
}

/** `native` gives the native object at call time (it is injected by the app before the page runs). */
export function createBridge(native: () => NativeInvoker | undefined, docId = documentId()): Bridge {
  const pending = new Map<string, Pending>();
  let serial = 0;

  function settle(id: string): Pending | undefined {
    const entry = pending.get(id);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    pending.delete(id);
    return entry;
  }

  return {
    call(action, payload = {}) {
      const id = `${docId}:${++serial}`;
      return new Promise<unknown>((resolve, reject) => {
        const timer = setTimeout(() => {
          if (settle(id)) reject(new Error(BRIDGE_TIMEOUT_TEXT));
        }, BRIDGE_TIMEOUT_MS);
        pending.set(id, { resolve, reject, timer });
        try {
          const target = native();
          if (!target || typeof target.invoke !== 'function') throw new Error(BRIDGE_FAILED);
          target.invoke(id, action, JSON.stringify(payload ?? {}));
        } catch (error) {
          if (settle(id)) reject(error instanceof Error && error.message ? error : new Error(BRIDGE_FAILED));
        }
      });
    },
    result(id, reply) {
      if (typeof id !== 'string') return;
      const entry = settle(id);
      if (!entry) return;
      const record = (reply && typeof reply === 'object' ? reply : { ok: false }) as BridgeReply;
      if (record.ok === true) entry.resolve(record.value);
      else entry.reject(failureOf(record));
    },
    pendingCount: () => pending.size,
  };
}
