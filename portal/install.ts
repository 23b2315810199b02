/**
 * The portal's install step in page order: its entry points and the history listeners. The
 * shell itself is built when the service first answers the portal context.
 */
import { setEntry } from '../core/entries';
import { portalAfterDevices } from './context';
import { installPortalHistory, portalNavigate, portalSelect } from './router';

export function installPortal(): void {
  setEntry('portalSelect', portalSelect);
  setEntry('portalAfterDevices', portalAfterDevices);
  setEntry('portalNavigate', portalNavigate);
  installPortalHistory();
}
