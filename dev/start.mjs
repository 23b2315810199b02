// npm start: the stand-in on a free local port (PORT, default 8080).
import { createStandIn } from './server.mjs';
import { demoPilotMonitor, ownerController, ownerMonitor } from './setupUnit.mjs';

const wanted = Number(process.env.PORT ?? 8080);

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server.address().port));
  });
}

// LUDRA_FAKE_BLE=1: the website copy finds the stand-in's demo controller and monitor over a fake Bluetooth.
const fakeBluetooth = process.env.LUDRA_FAKE_BLE === '1';
// The demo connection records show the wiring guide and served logger options on a few models;
// the demo home charges too slowly for its next outage, so its coach offers the blackout scene;
// the reading-source stations show every gate of the source entries.
const { server, app } = createStandIn({ fakeBluetooth, demoConnections: true, lateDemo: true, sourceStations: true });
if (fakeBluetooth) {
  app.setupUnit.pick = 'next';
  for (const unit of app.setupUnit.units) unit.jitter = true;
  // The owner's monitor and controller, already in the account, find the demo home network's sources.
  // The pilot monitor takes the cloud discovery's controller hand-off.
  const demoUnits = [ownerMonitor(), ownerController(), demoPilotMonitor()];
  app.setupUnit.units.push(...demoUnits);
  app.onReset(() => app.setupUnit.units.push(...demoUnits));
}
let port;
try {
  port = await listen(server, wanted);
} catch (error) {
  if (error.code !== 'EADDRINUSE' || process.env.PORT) throw error;
  port = await listen(server, 0);
}
console.log(`LUDRA stand-in is running. Open http://localhost:${port}/app and press "Увійти через Google".`);
