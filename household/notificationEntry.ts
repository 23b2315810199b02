/**
 * Loaded once the page is parsed: the keys of the personal page, the community workspace and the
 * notification dialog (each loads on first use), and the two ways into the dialog: any button
 * reading "Налаштувати сповіщення" (the press goes nowhere else), and the entry in the account
 * group of the station's site panel.
 */
import { $, node } from '../core/dom';
import { callEntry } from '../core/entries';
import { lazyModule, provide, service } from '../core/registry';
import '../portal/services';

declare module '../core/registry' {
  interface Services {
    /** Opens the account notification dialog; resolves with it once it is on the page. */
    openLiveNotificationSettings(): Promise<HTMLDialogElement>;
  }
}

const loadDialog = lazyModule(() => import('./notificationDialog'));

const loadScreens = lazyModule(() => import('./communityScreens'));

export const SETTINGS_BUTTON_TEXT = 'Налаштувати сповіщення';

function openDialog(): void {
  void loadDialog((m) => m.openLiveNotificationSettings());
}

/** Capture phase on the window: decided before any handler of the page sees the press. */
function pressed(event: MouseEvent): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const found = target.closest('button');
  if (!found || found.textContent?.trim() !== SETTINGS_BUTTON_TEXT) return;
  event.stopImmediatePropagation();
  event.stopPropagation();
  event.preventDefault();
  openDialog();
}

/** Adds the entry to a shown site panel that has none. */
export function placeSiteEntry(): void {
  const panel = $('portalPanel-site');
  if (!panel || panel.classList.contains('hidden') || panel.hidden || panel.querySelector('.device-notice-entry')) return;
  const entry = node('button', 'Сповіщення →', 'secondary device-notice-entry');
  entry.type = 'button';
  entry.addEventListener('click', openDialog);
  const host = panel.querySelector<HTMLElement>('[data-group=account] > .profile-group-body') ?? panel;
  host.append(entry);
}

let installed = false;

export function installNotificationEntries(): void {
  if (installed) return;
  installed = true;
  provide('showPersonalWorkspace', (mode) => loadScreens((m) => m.showPersonalWorkspace(mode)));
  provide('showCommunityWorkspace', (tab) => loadScreens((m) => m.showCommunityWorkspace(tab)));
  provide('openLiveNotificationSettings', () => loadDialog((m) => m.openLiveNotificationSettings()));
  // A cabinet laid out before these keys existed shows its section again now.
  if (service('portalStatus')?.().active) void callEntry('portalAfterDevices');
  let pending = false;
  const check = () => {
    pending = false;
    placeSiteEntry();
  };
  window.addEventListener('click', pressed, true);
  placeSiteEntry();
  new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(check);
  }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'hidden'] });
}

installNotificationEntries();
