/**
 * The fake setup unit's two ways into the page: the website adapter (a Web Bluetooth central,
 * dev/fakeBluetooth.js, as an init script) and the fake Android part's `ble.*` actions. Both talk
 * to the one scripted unit of the stand-in (`standIn.app.setupUnit`).
 */
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { StandIn } from './harness';

const ADAPTER = resolve(import.meta.dirname, '../../dev/fakeBluetooth.js');

/** The website copy gets a Bluetooth central that finds the stand-in's unit. */
export async function installFakeBluetooth(context: BrowserContext): Promise<void> {
  await context.addInitScript({ path: ADAPTER });
}

/** The website copy on a browser without Web Bluetooth. */
export async function removeBluetooth(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'bluetooth', { configurable: true, get: () => undefined });
  });
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string };

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The native side of the app's `ble.*` actions; errors arrive as the native part's text. */
export async function setupUnitAction(standIn: StandIn, action: string, payload: Record<string, unknown>): Promise<Reply> {
  const unit = standIn.app.setupUnit;
  try {
    switch (action) {
      case 'ble.scan': {
        const found = await unit.requestDevice();
        return { ok: true, value: { name: found.name } };
      }
      case 'ble.connect':
        await unit.connect();
        return { ok: true, value: null };
      case 'ble.read':
        return { ok: true, value: base64(await unit.readValue(String(payload.uuid))) };
      case 'ble.write':
        await unit.write(String(payload.uuid), new Uint8Array(Buffer.from(String(payload.data), 'base64')));
        return { ok: true, value: null };
      case 'ble.retryDisconnect':
      case 'ble.disconnect':
        unit.disconnect();
        return { ok: true, value: null };
      default:
        return { ok: false, error: 'Операція не виконана' };
    }
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** When the unit drops the link, the Android part tells every page of the context. */
export function reportDropsTo(context: BrowserContext, standIn: StandIn): void {
  const stop: () => void = standIn.app.setupUnit.onDrop(() => {
    for (const page of context.pages()) void page.evaluate(() => (window as { __nativeBleDisconnected?: () => void }).__nativeBleDisconnected?.()).catch(() => undefined);
  });
  context.on('close', () => stop());
}

/** Waits until the page stands at a radar stage. */
export function stage(page: Page, state: string): Promise<unknown> {
  return page.waitForFunction((wanted) => document.getElementById('setupRadar')?.dataset.state === wanted, state);
}
