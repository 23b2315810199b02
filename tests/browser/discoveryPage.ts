// The discovery fixture page's script: the monitor cloud discovery in a bare page, signed in as the
// stand-in's demo owner or administrator, with the request chain on the page's HTTP client.
import { setEntry } from '../../core/entries';
import { httpTransport } from '../../core/http';
import { provide } from '../../core/registry';
import { setMe } from '../../core/session';
import { setBaseTransport } from '../../core/transport';
import { stationCards, type StationView } from '../../dashboard/stations';
import type { DeviceRecord } from '../../dashboard/deviceRecord';
import { initializeModelCatalog } from '../../portal/modelCatalog';
import { portalState } from '../../portal/state';
import type { PortalContext } from '../../portal/types';
import { openMonitorCloudDiscovery } from '../../sources/cloudDiscovery';

// The transport is set while the script loads, before a test can call the fixture, so requests go
// out as real HTTP from the page.
setBaseTransport(httpTransport);
provide('initializeModelCatalog', initializeModelCatalog);
const navigated: string[] = [];
let refreshed = 0;
// Replaces navigation with a record of the requested sections, because this bare page has nowhere
// to go.
setEntry('portalNavigate', (section: string) => {
  navigated.push(section);
});
provide('loadDevices', () => {
  refreshed += 1;
  return Promise.resolve();
});

Object.assign(window, {
  fixture: {
    navigated,
    // A function, since a plain number would stay at the 0 it had when the object was built; the
    // navigated array is shared and needs none.
    refreshed: () => refreshed,
    selected: () => portalState.selected,
    signIn(role: 'owner' | 'admin', csrf: string) {
      const admin = role === 'admin';
      setMe({ user: { id: admin ? 'u-demo-admin' : 'u-demo-owner', name: 'Тест', email: 't@example.com', role: admin ? 'admin' : 'customer' }, csrf, enrollment_enabled: true });
      portalState.admin = admin;
      portalState.active = true;
    },
    context(devices: PortalContext['devices']) {
      portalState.context = { schema: 1, devices };
    },
    card(record: DeviceRecord) {
      // The bare article stands for the card, and the record is stored uncopied, so record() shows
      // later changes made to it.
      stationCards.set(String(record.device_uid), { card: document.createElement('article'), data: record } as StationView);
    },
    record: (uid: string) => stationCards.get(uid)?.data,
    open(uid: string, administrative: boolean) {
      // Returns without waiting for the dialog, so the caller has to wait for its element.
      void openMonitorCloudDiscovery(uid, administrative);
    },
  },
});
