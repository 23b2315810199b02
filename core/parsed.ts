/**
 * Handlers that run once the document has been parsed, in a fixed order whatever order
 * their modules load in. The gate's retry handler is the page head's own and runs first.
 */
export const PARSED = {
  lanButton: 2,
  iphoneAccount: 3,
  cacheFreshness: 4,
  setupModelPicker: 5,
  networkFirstSetup: 6,
  landing: 7,
  wifiLoggerButton: 8,
  notificationSettings: 9,
  bridge: 100,
} as const;

type Handler = () => void;
const handlers: { order: number; seq: number; run: Handler }[] = [];
let seq = 0;
let ran = false;
let resolveParsed: () => void = () => undefined;
const parsed = new Promise<void>((resolve) => {
  resolveParsed = resolve;
});

export function onDocumentParsed(order: number, run: Handler): void {
  handlers.push({ order, seq: seq++, run });
  if (ran) run();
}

/** Runs every handler once, in order; a failing handler does not stop the others. */
export function runParsedHandlers(): void {
  if (ran) return;
  ran = true;
  for (const { run } of [...handlers].sort((a, b) => a.order - b.order || a.seq - b.seq)) {
    try {
      run();
    } catch {
      // One broken extension must not keep the page from starting.
    }
  }
  resolveParsed();
}

/** Resolves after the handlers above have run. */
export function documentParsed(): Promise<void> {
  return parsed;
}

export function listenForDocumentParsed(): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', runParsedHandlers, { once: true });
  else queueMicrotask(runParsedHandlers);
}
