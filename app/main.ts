/**
 * Composition root of the cabinet page: installs each part in page order, then starts.
 * It stands above every subsystem; each later subsystem adds its install step here, at its
 * place in the order.
 */
import { setBaseTransport, hasBaseTransport } from '../core/transport';
import { httpTransport } from '../core/http';
import { appendBuildLabel, initializeForestIdentity } from '../core/identity';
import { listenForDocumentParsed } from '../core/parsed';
import { installOfflineCache } from '../core/offlineCache';
import { installIphoneAccount } from '../core/iphoneAccount';
import { installHelpCenter } from '../core/helpLink';
import { installLanding } from '../core/landing';
import { mainStartup, wireWelcome } from '../core/startup';
import { nativeCacheBridge } from '../native/cacheBridge';
import { callBridge } from '../native/actions';
import { installPortal } from '../portal/install';
import { installModelCatalog } from '../portal/catalogInstall';
import { installDashboard } from '../dashboard/install';
import { installStationExtras } from '../dashboard/extras';
import { installInverterControls } from '../control/install';
import { installProvisioning } from '../provisioning/install';
import { installSources } from '../sources/install';
import { installCloudSources } from '../sources/cloudInstall';
import { installLocalNetwork } from '../native/lanInstall';
import { installAlerts } from '../household/alertsInstall';
import { installAdministration } from '../admin/install';
import { installHousehold } from '../household/install';
import { installCommunity } from '../household/communityInstall';

// In the app the bridge script has installed its own transport already.
if (!hasBaseTransport()) setBaseTransport(httpTransport);

// App only: the LAN router and the local network dialog, first and second of the four start-up modules.
installLocalNetwork();

// The iPhone account dialog (iPhone app only) comes before the durable cache.
installIphoneAccount({ bridge: callBridge });

// The durable cache wraps the base transport; it is the last of the four start-up modules.
// In the app its store is the native one behind the bridge's cache actions.
installOfflineCache({ bridge: nativeCacheBridge });

// The 1000 ms card repaint and the visibility listener.
installDashboard();

// Autonomy panel, generator source, separate solar fields and hardware preferences.
installStationExtras();

// The control panel of each card and the 1500 ms refresh of the open panels.
installInverterControls();

// The portal's entry points and history listeners come before the header identity.
installPortal();

// The model catalog's shared load, the model choice, the card's model editor and the setup picker.
installModelCatalog();

// The help centre and the station check load on first use; only their keys are installed here.
installHelpCenter();

initializeForestIdentity();
appendBuildLabel();

// The outage banner, the card's grid and battery badges and their 1000 ms tick.
installHousehold();

// The add-device state, its button handlers and the seams the start-up calls; the
// network-first set-up runs once the document is parsed.
installProvisioning();

// The reading-source picker and the monitor source switch load on first use behind their keys.
installSources();

// The monitor cloud discovery's key and, in the app, the profile panel's Wi-Fi logger button.
installCloudSources();

wireWelcome();

// Household planning: the header bell and its alert poll; the alerts section loads on first use.
installAlerts();

// The personal page and the community tools load on first use; the notification dialog's entries
// are installed once the page is parsed.
installCommunity();

// Administration and production: the header's update badge; the update pages load on first use.
installAdministration();

// The landing page of signed-out visitors, built when the document has been parsed.
installLanding();

listenForDocumentParsed();
void mainStartup();
