// The dashboard's page-wide parts: the services it offers, the 1000 ms card repaint and the
// visibility listener. Installed once, in page order, by the composition root.
import { provide } from '../core/registry';
import { refreshDevices } from '../core/startup';
import type { PortalStationView } from '../portal/services';
import { loadDevices } from './devicePoll';
import { energyArtwork, placeArtwork } from './artwork';
import { portalActualToday } from './actualToday';
import { compactStationLayout, openStationMetrics, repaintStationCards } from './station';
import { stationCards, type StationView } from './stations';
import '../portal/services';

export const REPAINT_MS = 1000;

const hidden = (): boolean => document.visibilityState === 'hidden';

/** The dashboard's own record behind a card another subsystem holds. */
export function ownView(view: PortalStationView): StationView | undefined {
  const uid = view.card.dataset.uid;
  const found = uid === undefined ? undefined : stationCards.get(uid);
  return found && found.card === view.card ? found : undefined;
}

function markVisibility(): void {
  document.body?.classList.toggle('page-hidden', hidden());
}

let repaintTimer: ReturnType<typeof setInterval> | undefined;

export function installDashboard(): void {
  provide('loadDevices', loadDevices);
  provide('repaintStationCards', (relabel) => repaintStationCards(relabel));
  provide('stationView', (uid) => stationCards.get(uid));
  provide('energyArtwork', energyArtwork);
  provide('placeArtwork', placeArtwork);
  provide('openStationMetrics', (view) => {
    const own = ownView(view);
    if (own) openStationMetrics(own);
  });
  // The 24-hour chart loads on its first press.
  provide('showStationHistory', (view, button, target) =>
    import('./history').then((m) => m.showStationHistory(view, button, target)),
  );
  provide('portalActualToday', (view) => portalActualToday(view));
  // The source inspector loads on the first press of a node; the card's repaint asks for the
  // open inspector only once that module is there.
  provide('openSource', (view, kind) => {
    void import('./sourceInspector').then((m) => {
      provide('sourceInspectorView', m.sourceInspectorView);
      provide('refreshSourceReadings', m.refreshSourceReadings);
      m.openSource(view, kind);
    });
  });
  provide('compactStationLayout', (view) => {
    const own = ownView(view);
    if (own) compactStationLayout(own);
  });

  markVisibility();
  document.addEventListener('visibilitychange', () => {
    markVisibility();
    if (!hidden()) void refreshDevices();
  });

  clearInterval(repaintTimer);
  repaintTimer = setInterval(() => {
    if (!hidden()) repaintStationCards(false);
  }, REPAINT_MS);
}
