/**
 * The customer's update catalog and the header's count badge. Loaded at start: the portal calls
 * the badge refresh after every device poll.
 */
import { api } from '../core/api';
import { setAttr, setCountBadge } from '../core/dom';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { portalState } from '../portal/state';
import type { UpdateCatalog } from './updateModel';

export const BADGE_INTERVAL_MS = 30000;

function present(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The catalog; in the Android app with the installed app's version code and Android level. */
export async function customerUpdateCatalog(): Promise<UpdateCatalog> {
  let path = '/api/my/production/updates';
  const info = platform().android ? service('androidUpdateInfo') : undefined;
  if (info) {
    const app = await info();
    if (app && present(app.version_code) && present(app.sdk)) {
      path += `?android_code=${encodeURIComponent(app.version_code)}&android_sdk=${encodeURIComponent(app.sdk)}`;
    }
  }
  const answer = await api<Partial<UpdateCatalog> | null>(path);
  return { ...answer, items: Array.isArray(answer?.items) ? answer.items : [] };
}

/** The service's count, else the offers whose notice the user has not hidden. */
export function updateBadgeCount(catalog: UpdateCatalog): number {
  const count = catalog.available_count;
  if (typeof count === 'number' && Number.isFinite(count) && count >= 0) return Math.floor(count);
  return catalog.items.filter((item) => item.offer && !item.notification_hidden).length;
}

/** The badge inside the header's updates button, made once; hidden at 0. */
export function renderUpdateBadge(count: number): void {
  const button = document.querySelector<HTMLElement>('.header-updates');
  if (!button) return;
  setCountBadge(button, count);
  setAttr(button, 'aria-label', count > 0 ? `Оновлення: ${count} доступних` : 'Оновлення');
}

let productionBadgeAt = 0;

/** After a device poll: at most one start per 30 s, only for customers; failures change nothing. */
export async function productionBadgeRefresh(): Promise<void> {
  if (!portalState.active) return;
  const now = Date.now();
  if (now - productionBadgeAt < BADGE_INTERVAL_MS) return;
  productionBadgeAt = now;
  if (portalState.admin) return;
  try {
    renderUpdateBadge(updateBadgeCount(await customerUpdateCatalog()));
  } catch {
    // The next allowed poll tries again; the badge keeps its count.
  }
}

/** Tests only. */
export function resetBadgeForTests(): void {
  productionBadgeAt = 0;
}
