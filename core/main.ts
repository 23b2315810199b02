/**
 * Composition root of the cabinet page: installs each part in page order, then starts.
 * Each later subsystem adds its install step here, at its place in the order.
 */
import { setBaseTransport, hasBaseTransport } from './transport';
import { httpTransport } from './http';
import { appendBuildLabel, initializeForestIdentity } from './identity';
import { listenForDocumentParsed } from './parsed';
import { mainStartup } from './startup';

// In the app the bridge script has installed its own transport already.
if (!hasBaseTransport()) setBaseTransport(httpTransport);

initializeForestIdentity();
appendBuildLabel();

listenForDocumentParsed();
void mainStartup();
