// The cabinet page's main script with the registry and the station cards reachable from the test
// driver, so that the source entries can be called on any card, as other flows call them.
import { service } from '../../../core/registry';
import { me, setMe } from '../../../core/session';
import { stationCards } from '../../../dashboard/stations';
import { networkSetup } from '../../../provisioning/networkSetup';
import '../../../app/main';

Object.defineProperty(window, '__sources', { value: { service, stationCards, networkSetup, setMe, me: () => me }, configurable: true });
