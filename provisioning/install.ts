/**
 * The add-device flow's install step in page order: the seams the start-up reaches it through.
 */
import { provide } from '../core/registry';
import { networkSetup, networkSetupBusy } from './networkSetup';

export function installProvisioning(): void {
  provide('syncNetworkSetupControls', () => networkSetupBusy(networkSetup.busy));
}
