/**
 * Composition root of the cabinet page: installs each part in page order, then starts.
 * Each later subsystem adds its install step here, at its place in the order.
 */
import { setBaseTransport, hasBaseTransport } from './transport';
import { httpTransport } from './http';
import { appendBuildLabel, initializeForestIdentity } from './identity';
import { listenForDocumentParsed } from './parsed';
import { installOfflineCache } from './offlineCache';
import { mainStartup, wireWelcome } from './startup';
import { installPortal } from '../portal/install';
import { installDashboard } from '../dashboard/install';
import { installInverterControls } from '../control/install';

// In the app the bridge script has installed its own transport already.
if (!hasBaseTransport()) setBaseTransport(httpTransport);

// The durable cache wraps the base transport; it is the last of the four start-up modules.
installOfflineCache();

// The 1000 ms card repaint and the visibility listener.
installDashboard();

// The control panel of each card and the 1500 ms refresh of the open panels.
installInverterControls();

// The portal's entry points and history listeners come before the header identity.
installPortal();

initializeForestIdentity();
appendBuildLabel();
wireWelcome();

listenForDocumentParsed();
void mainStartup();
