// The personal page, the community workspace and the account notification dialog load on first
// use; the dialog's two entry points are installed at start.
import { provide } from '../core/registry';
import '../portal/services';
import { installNotificationEntries } from './notificationEntry';

declare module '../core/registry' {
  interface Services {
    /** Opens the account notification dialog; resolves with it once it is on the page. */
    openLiveNotificationSettings(): Promise<HTMLDialogElement>;
  }
}

export function installCommunity(): void {
  provide('showPersonalWorkspace', (mode) => import('./personalPage').then((m) => m.showPersonalWorkspace(mode)));
  provide('showCommunityWorkspace', (tab) => import('./communityWorkspace').then((m) => m.showCommunityWorkspace(tab)));
  provide('openLiveNotificationSettings', () => import('./notificationDialog').then((m) => m.openLiveNotificationSettings()));
  installNotificationEntries();
}
