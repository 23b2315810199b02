/** The factory bench's key: administrators load the bench on first use; others see one line. */
import { node } from '../core/dom';
import { provide } from '../core/registry';
import { portalState } from '../portal/state';
import { productionPanel } from './productionPage';

export const ADMIN_ONLY_TEXT = 'Доступ лише адміністратору.';

export function installFactoryBench(): void {
  provide('showProductionFactory', () => {
    if (!portalState.admin) {
      productionPanel('factory').replaceChildren(node('p', ADMIN_ONLY_TEXT, 'muted'));
      return;
    }
    return import('./factoryBench').then((m) => m.showProductionFactory());
  });
}
