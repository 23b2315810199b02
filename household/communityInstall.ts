// The personal page and the community workspace load on first use; the notification dialog's
// entry points load right after the page is parsed, and the dialog itself on first opening.
import { onDocumentParsed, PARSED } from '../core/parsed';
import { lazyModule, provide } from '../core/registry';
import '../portal/services';

const loadScreens = lazyModule(() => import('./communityScreens'));

export function installCommunity(): void {
  provide('showPersonalWorkspace', (mode) => loadScreens((m) => m.showPersonalWorkspace(mode)));
  provide('showCommunityWorkspace', (tab) => loadScreens((m) => m.showCommunityWorkspace(tab)));
  onDocumentParsed(PARSED.notificationSettings, () => {
    void import('./notificationEntry').then((m) => m.installNotificationEntries());
  });
}
