/** Tests only: the cabinet page's markup that the portal works on, and a fake station card. */
import { withdraw, type Services } from '../core/registry';
import type { StationView } from './services';
import { initialPortalState, portalState } from './state';
import { resetShellForTests } from './shell';

const PAGE = `
<header><div class="brand">LUDRA</div><a class="android-download-link" href="#">Android</a>
<a class="catalog-public-link" href="/app?section=catalog">Моделі</a>
<div id="account" class="account"><span>Олена</span><a href="/admin/firmware">Адміністрування</a><a id="inverterAdminLink" href="#">Керування</a></div></header>
<main>
<section id="dashboard"><div class="intro"><h1>Енергія вашого дому</h1><p class="lead">Лід</p></div>
<button id="add" type="button">＋ Додати пристрій</button><p id="pageError" role="alert"></p><div id="devices"></div></section>
<section id="setup" class="hidden"><button id="closeSetup" type="button">×</button></section>
</main>
<aside class="monitor-note">LUDRA Monitor</aside><footer></footer>`;

const touched = new Set<keyof Services>();

/** Remembers a provided key so that `resetTestPage` withdraws it again. */
export function track<K extends keyof Services>(key: K): K {
  touched.add(key);
  return key;
}

export function resetTestPage(): void {
  for (const key of touched) withdraw(key);
  touched.clear();
  resetShellForTests();
  document.body.className = '';
  document.body.removeAttribute('data-portal-section');
  document.body.replaceChildren(...new DOMParser().parseFromString(PAGE, 'text/html').body.childNodes);
  history.replaceState(null, '', '/app');
  const { forecast: _forecast, ...initial } = initialPortalState();
  Object.assign(portalState, initial);
  portalState.forecast.clear();
}

/** A card in `devices` with a control panel whose first child is its heading. */
export function fakeCard(uid: string): StationView & { controlUi: { panel: HTMLElement } } {
  const card = document.createElement('article');
  card.className = 'device energy-device';
  card.dataset.uid = uid;
  const canvas = document.createElement('div');
  canvas.className = 'energy-canvas';
  const map = document.createElement('div');
  map.className = 'energy-map';
  canvas.append(map);
  const panel = document.createElement('details');
  panel.className = 'inverter-settings';
  panel.append(document.createElement('summary'), document.createElement('div'));
  card.append(canvas, panel);
  document.getElementById('devices')!.append(card);
  // Only the fields the portal reads; the dashboard's card has many more.
  return { card, diagram: { map }, controlUi: { panel } } as unknown as StationView & { controlUi: { panel: HTMLElement } };
}
