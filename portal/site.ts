/**
 * The site section: the owner facts and the settings of the system around the inverter, as
 * collapsible groups keyed by `data-group` that other flows open and extend. The panel is built
 * once per station; later passes leave it, and everything typed or opened in it, alone.
 */
import { api, jsonBody } from '../core/api';
import { callEntry } from '../core/entries';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import { me } from '../core/session';
import { portalRefreshContext } from './context';
import { contextDevices, portalApi, portalDevice, portalField, portalProfileGroup, portalView } from './helpers';
import { addDeviceReleaseButton } from './release';
import { accountFacts, isMonitor, ownsStation, stationChoiceLabel } from './siteRules';
import { rememberSite, siteBuiltFor } from './siteMemory';
import { solarArraySettings } from './solarArrays';
import { portalState } from './state';
import type { PortalStationView } from './services';
import type { CitySearchAnswer, CityMatch, ContextDevice, StationSite } from './types';
import './services';

/**
 * Also compared with the panel's text to tell whether the waiting message is already showing.
 */
export const LOADING_TEXT = 'Завантажуємо пристрій…';
export const UNAVAILABLE_TEXT = 'Цей розділ ще недоступний.';
export const FAMILY_TEXT = 'Сімейний доступ: параметри станції доступні лише для перегляду.';
export const SAVED_TEXT = 'Місце та панелі збережено.';
export const NO_CITY_TEXT = 'Місто не знайдено.';
export const NO_GEOLOCATION_TEXT = 'Геолокація недоступна.';
export const LOCATED_TEXT = 'Координати визначено. Перевірте місто встановлення.';
export const NOT_LOCATED_TEXT = 'Місце не визначено. Виберіть місто через пошук.';
/**
 * Used twice: as the browser's own timeout option and for the separate timer beside it.
 */
export const POSITION_TIMEOUT_MS = 10000;
const DEFAULT_ZONE = 'Europe/Kyiv';

/** The current build: a rebuild or another station makes an older build's answers stale. */
let build: object | null = null;
/** After the station select: the rebuilt panel opens its system group. */
let openSystemFor: string | null = null;

/**
 * The explicit type matters inside the site form, where a button without one would submit it.
 */
function button(text: string, cls = 'secondary'): HTMLButtonElement {
  const element = node('button', text, cls);
  element.type = 'button';
  return element;
}

const group = (panel: HTMLElement, key: string) => panel.querySelector<HTMLDetailsElement>(`details[data-group="${key}"]`);

/**
 * Chooses between three outcomes for the selected station: a loading note while its card is
 * absent, nothing when the panel already belongs to it, or a full build. With no station selected
 * the panel stays as it is.
 */
export function renderPortalSite(panel: HTMLElement): void {
  const uid = portalState.selected;
  if (!uid) return;
  const view = portalView();
  if (!view) {
    // Forgetting the station and the token lets the first pass with a card build afresh, and makes
    // answers for the previous panel stale.
    rememberSite(null);
    build = null;
    openSystemFor = null;
    if (panel.textContent !== LOADING_TEXT) panel.replaceChildren(node('p', LOADING_TEXT, 'muted'));
    return;
  }
  // The child count matters too: a new or emptied panel is built even though the remembered uid
  // matches.
  if (siteBuiltFor() === uid && panel.childElementCount > 0) return;
  rememberSite(uid);
  // An empty object serves as a unique token, since two builds can never be equal by identity,
  // even for one station. It is stored before building because the asynchronous parts compare
  // against it.
  const token = {};
  build = token;
  const d = portalDevice() ?? { device_uid: uid };
  panel.replaceChildren();
  buildPanel(panel, uid, d, view, token);
  if (openSystemFor === uid) {
    const system = group(panel, 'system');
    if (system) system.open = true;
  }
  // Cleared whether or not it matched, so the request to open the system group lasts for one build
  // only.
  openSystemFor = null;
}

/**
 * Appends the groups in reading order and starts the hardware form's loading without waiting for
 * it. The rest of the panel is usable while that form is on its way.
 */
function buildPanel(panel: HTMLElement, uid: string, d: ContextDevice, view: PortalStationView, token: object): void {
  const clientView = portalState.admin && portalState.clientView;
  panel.append(node('h2', clientView ? 'Налаштування станції клієнта' : 'Мій профіль'));

  let welcome: HTMLButtonElement | null = null;
  const startWelcome = service('startDeviceWelcome');
  // Created here but appended only inside the system group below; it stays null for admins, for
  // stations the user doesn't own, and without the welcome service.
  if (!portalState.admin && startWelcome && ownsStation(d)) {
    welcome = button('Покрокове налаштування');
    welcome.addEventListener('click', () => void startWelcome(true));
  }

  const account = portalProfileGroup(panel, 'account', 'Про власника', true);
  const facts = node('dl', null, 'site-facts');
  for (const [label, value] of accountFacts({ d, uid, clientView, userName: me?.user.name ?? '', cardModel: view.data?.inverter_model })) {
    facts.append(node('dt', label), node('dd', value));
  }
  account.append(facts);
  const ludraAccount = service('ludraAccount');
  if (!portalState.admin && ludraAccount) {
    const open = button('Акаунт і входи');
    // A failed opening is swallowed and leaves the panel unchanged.
    open.addEventListener('click', () => void ludraAccount.open().catch(() => undefined));
    account.append(open);
  }

  const system = portalProfileGroup(panel, 'system', 'Мої інвертори · налаштування системи');
  const active = contextDevices().filter((entry) => entry.archived !== true);
  // With a single active station there is nothing to choose, so the select is left out.
  if (active.length > 1) system.append(stationSelect(uid, active));
  system.append(node('h3', stationChoiceLabelOrDefault(d)), node('p', 'Модель, підключення, акумулятор і панелі. Це не робочі параметри самого інвертора.', 'muted'));
  const preferences = service('hardwarePreferencesForm');
  if (preferences) {
    // The form loads with its own chunk; its place in the group is kept until it arrives.
    const slot = node('div', null, 'hardware-preferences-slot');
    system.append(slot);
    preferences(d, uid).then(
      (form) => {
        // The form is placed only if this build is still current and its slot is still in the
        // page; a late form for an earlier station is dropped.
        if (build === token && slot.isConnected) slot.replaceWith(form);
      },
      (error: unknown) => {
        // The error goes into the slot, so the other settings in the group stay in place.
        if (build === token) slot.replaceChildren(node('p', errorText(error), 'portal-error'));
      },
    );
  }
  system.append(node('p', 'Прогноз автономності залишає резерв заряду 20%.', 'muted'));
  if (welcome) system.append(welcome);
  system.append(placeForm(uid, d, clientView));

  const connection = view.connectionSettings;
  if (connection) {
    // Appending an existing element moves it, so the card's connection settings leave their former
    // parent for this group.
    portalProfileGroup(system, 'connection', 'Модель інвертора і підключення').append(connection);
    connection.open = true;
  }
  diagnosticsGroup(system);
  outagesGroup(panel, uid, token);

  if (!clientView) {
    const access = portalProfileGroup(panel, 'access', 'Сімейний доступ і керування пристроєм');
    addDeviceReleaseButton(access);
    // The release controls must already be in the access group, because they are moved from there.
    // The query returns a fixed list, so moving its elements doesn't skip any.
    if (isMonitor(d)) {
      access.querySelector(':scope > .release-separator')?.remove();
      system.append(...access.querySelectorAll(':scope > .release-part'));
    }
  }
}

/**
 * Takes the first non-empty text of name and model, then a general label. An empty name with model
 * M1 gives M1; both empty give the general label.
 */
function stationChoiceLabelOrDefault(d: ContextDevice): string {
  const name = typeof d.name === 'string' && d.name !== '' ? d.name : typeof d.inverter_model === 'string' ? d.inverter_model : '';
  return name || 'Моя станція';
}

function stationSelect(uid: string, stations: ContextDevice[]): HTMLElement {
  const label = node('label', 'Оберіть інвертор');
  const select = node('select');
  select.setAttribute('aria-label', 'Інвертор для налаштування');
  for (const d of stations) {
    const option = node('option', stationChoiceLabel(d));
    option.value = d.device_uid;
    option.selected = d.device_uid === uid;
    select.append(option);
  }
  // The order counts: the selection changes first because the render reads it from portalState,
  // and the request to open the system group is set before navigation triggers that render.
  select.addEventListener('change', () => {
    const next = select.value;
    callEntry('portalSelect', next);
    // If selecting already rebuilt the panel for the new station, the early return would keep it
    // and the system group would stay closed. Forgetting the station forces one more build.
    rememberSite(null);
    openSystemFor = next;
    callEntry('portalNavigate', 'site');
  });
  label.append(select);
  return label;
}

/**
 * Renders again on every opening, with no loaded flag, so the diagnostics are refreshed each time
 * the group is expanded.
 */
function diagnosticsGroup(system: HTMLElement): void {
  const body = portalProfileGroup(system, 'diagnostics', 'Зв’язок і діагностика');
  const details = body.parentElement as HTMLDetailsElement;
  details.addEventListener('toggle', () => {
    if (!details.open) return;
    const render = service('renderPortalDiagnostics');
    if (!render) {
      body.replaceChildren(node('p', UNAVAILABLE_TEXT, 'muted'));
      return;
    }
    // Starting from a resolved promise sends a synchronous throw from the renderer to the same
    // catch as a rejection.
    Promise.resolve()
      .then(() => render(body))
      .catch((error: unknown) => body.replaceChildren(node('p', errorText(error), 'portal-error')));
  });
}

/**
 * Loads at most once per build. The two flags belong to this group alone, so a rebuild starts with
 * both false.
 */
function outagesGroup(panel: HTMLElement, uid: string, token: object): void {
  const body = portalProfileGroup(panel, 'outages', 'Регіон і графіки відключень');
  const details = body.parentElement as HTMLDetailsElement;
  let loading = false;
  let loaded = false;
  details.addEventListener('toggle', () => {
    if (!details.open || loading || loaded) return;
    const path = service('coachPath');
    const planner = service('renderOutagePlanner');
    if (!path || !planner) {
      // Neither flag is set here, so the next opening looks the services up again.
      body.replaceChildren(node('p', UNAVAILABLE_TEXT, 'muted'));
      return;
    }
    loading = true;
    // The token detects a rebuild; the remembered uid also catches a station that was forgotten
    // without one.
    const current = () => build === token && siteBuiltFor() === uid;
    void (async () => {
      try {
        const preferences = await api<unknown>(path('/preferences', uid));
        if (!current()) return;
        // The preferences are fetched first because the planner takes them as input; the true asks
        // it for the settings only.
        await planner({ body, uid, preferences }, true);
        // Set only after the planner succeeds, so a failure in either step leaves the next opening
        // free to retry.
        if (current()) loaded = true;
      } catch (error) {
        if (current()) body.replaceChildren(node('p', errorText(error), 'portal-error'));
      } finally {
        loading = false;
      }
    })();
  });
}

/**
 * Blank text must be caught first: Number('') is 0, which would store a real coordinate or
 * capacity instead of none.
 */
const numberOrNull = (text: string) => (text.trim() === '' ? null : Number(text));
/**
 * Rounds to three decimals: 48.12367 becomes 48123.67, then 48124, then '48.124'.
 */
const round3 = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * Builds the place and panel fields in one form, so a single save sends both groups. City search
 * and positioning only fill in the fields; nothing is stored until the form is submitted.
 */
function placeForm(uid: string, d: ContextDevice, clientView: boolean): HTMLFormElement {
  const site: StationSite = d.site ?? {};
  const form = node('form', null, 'site-form');
  form.noValidate = false;

  const location = portalProfileGroup(form, 'location', 'Місце встановлення');
  const placeName = portalField(location, 'Назва місця', site.place_name);
  const city = portalField(location, 'Місто', site.city);
  const tools = node('div', null, 'site-city-tools');
  const search = button('Знайти місто');
  tools.append(search);
  let locate: HTMLButtonElement | null = null;
  // In the client view the browser's position would be the admin's own place, not the station's.
  if (!clientView) {
    locate = button('Визначити моє місце');
    tools.append(locate);
  }
  const results = node('div', null, 'city-results');
  location.append(tools, results);
  const latitude = portalField(location, 'Широта', site.latitude, 'number');
  const longitude = portalField(location, 'Довгота', site.longitude, 'number');
  // Number inputs accept whole steps by default, so fractional coordinates would fail validation
  // without this.
  latitude.step = longitude.step = 'any';
  latitude.min = '-90';
  latitude.max = '90';
  longitude.min = '-180';
  longitude.max = '180';
  const timezone = portalField(location, 'Часовий пояс', site.timezone || DEFAULT_ZONE);

  const solar = portalProfileGroup(form, 'solar', 'Сонячні панелі');
  const capacity = portalField(solar, 'Потужність панелей, кВт', site.pv_capacity_kw, 'number');
  capacity.min = '0.01';
  capacity.step = 'any';
  // Only null or undefined gives 30; a stored tilt of 0, flat panels, is kept. The azimuth default
  // below works the same way.
  const tilt = portalField(solar, 'Нахил панелей, °', site.tilt ?? 30, 'number');
  tilt.min = '0';
  tilt.max = '90';
  tilt.step = 'any';
  // On submit the tilt goes through plain Number, which would turn an empty field into 0.
  tilt.required = true;
  const azimuth = portalField(solar, 'Напрямок: 180° — південь', site.azimuth ?? 180, 'number');
  azimuth.min = '0';
  azimuth.max = '360';
  azimuth.step = 'any';
  azimuth.required = true;
  // Receives the three single-array inputs and later supplies its own part of the request body
  // through value().
  const arrays = solarArraySettings(solar, site, { capacity, tilt, azimuth });

  const save = node('button', 'Зберегти місце та панелі');
  save.type = 'submit';
  const status = node('p', '', 'site-status muted');
  status.setAttribute('role', 'status');
  form.append(save, status);

  search.addEventListener('click', () => {
    // Blocks a second search while one is running; the finally below re-enables the button on
    // every outcome.
    search.disabled = true;
    void (async () => {
      try {
        const answer = await api<CitySearchAnswer | null>(portalApi(`cities?q=${encodeURIComponent(city.value)}`));
        // A null answer, a results field that isn't an array, and entries that aren't objects all
        // reduce to fewer or no matches instead of throwing.
        const matches = Array.isArray(answer?.results) ? answer.results.filter((match): match is CityMatch => !!match && typeof match === 'object') : [];
        if (matches.length === 0) {
          const message = typeof answer?.message === 'string' && answer.message !== '' ? answer.message : NO_CITY_TEXT;
          results.replaceChildren(node('p', message, 'muted'));
          return;
        }
        results.replaceChildren(...matches.map((match) => cityButton(match)));
      } catch (error) {
        status.textContent = errorText(error);
      } finally {
        search.disabled = false;
      }
    })();
  });

  const cityButton = (match: CityMatch): HTMLButtonElement => {
    // Absent parts are skipped along with their comma: a name and a country without a region give
    // 'name, country'.
    const label = [match.name, match.admin1, match.country].filter((part): part is string => typeof part === 'string' && part !== '').join(', ');
    const choice = button(label, 'secondary city-choice');
    choice.addEventListener('click', () => {
      // All four fields are overwritten together. A match without coordinates empties them, so the
      // old position can't stay attached to the new city.
      city.value = typeof match.name === 'string' ? match.name : '';
      latitude.value = typeof match.latitude === 'number' ? String(match.latitude) : '';
      longitude.value = typeof match.longitude === 'number' ? String(match.longitude) : '';
      timezone.value = typeof match.timezone === 'string' && match.timezone !== '' ? match.timezone : DEFAULT_ZONE;
      results.replaceChildren();
    });
    return choice;
  };

  locate?.addEventListener('click', () => {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) {
      status.textContent = NO_GEOLOCATION_TEXT;
      return;
    }
    // Success, refusal, the timer and a synchronous throw can all reach finish. The first one
    // wins; a position arriving after the timer has fired changes nothing.
    let settled = false;
    // Our own bound as well: a position service that never answers must not leave the user waiting.
    const timer = setTimeout(() => finish(null), POSITION_TIMEOUT_MS);
    const finish = (position: GeolocationPosition | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!position) {
        status.textContent = NOT_LOCATED_TEXT;
        return;
      }
      // Only the coordinates are filled in. City and time zone keep their values, which is why the
      // message asks the user to check the city.
      latitude.value = round3(position.coords.latitude);
      longitude.value = round3(position.coords.longitude);
      status.textContent = LOCATED_TEXT;
    };
    try {
      geolocation.getCurrentPosition(finish, () => finish(null), { timeout: POSITION_TIMEOUT_MS });
    } catch {
      finish(null);
    }
  });

  form.addEventListener('submit', (event) => {
    // Stops the browser's own form submission, which would leave the page before the request is
    // made.
    event.preventDefault();
    if (!form.reportValidity()) return;
    save.disabled = true;
    void (async () => {
      try {
        // Coordinates and capacity may be left empty and are sent as null; tilt and azimuth are
        // required fields, so plain Number is enough.
        const body: Record<string, unknown> = {
          place_name: placeName.value,
          city: city.value,
          latitude: numberOrNull(latitude.value),
          longitude: numberOrNull(longitude.value),
          pv_capacity_kw: numberOrNull(capacity.value),
          tilt: Number(tilt.value),
          azimuth: Number(azimuth.value),
          timezone: timezone.value,
        };
        // Merged last, so a key the arrays part shares with the fields above takes the arrays'
        // value.
        Object.assign(body, arrays.value());
        const answer = await api<{ site?: StationSite | null } | null>(portalApi(`site/${encodeURIComponent(uid)}`), { method: 'POST', body: jsonBody(body) });
        // Uses the site from the server's answer, not the typed values, and updates local state
        // before the context refresh is awaited.
        savedSite(uid, answer?.site ?? null);
        status.textContent = SAVED_TEXT;
        await portalRefreshContext(true);
      } catch (error) {
        status.textContent = errorText(error);
      } finally {
        save.disabled = false;
      }
    })();
  });

  // Runs after the whole form is built, so the array controls and the save button are disabled
  // too.
  if (d.access_role === 'family') {
    for (const control of form.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button, select')) control.disabled = true;
    status.textContent = FAMILY_TEXT;
  }
  return form;
}

/** The stored site reaches the context, the caches and the card, whose outage and weather reload. */
function savedSite(uid: string, site: StationSite | null): void {
  // A station that is no longer in the context is skipped; its caches and card are still handled
  // below.
  const entry = contextDevices().find((d) => d.device_uid === uid);
  if (entry) entry.site = site;
  // The cached forecast was made for the previous site, so it is removed rather than shown again.
  portalState.forecast.delete(uid);
  service('eventCalendarState')?.().cache?.delete(uid);
  const view = service('stationView')?.(uid);
  if (view) {
    if (view.data) view.data.site = site;
    // Zero makes both checks look long overdue, so the card's next pass loads them for the new
    // place.
    view.coachChecked = 0;
    view.stationWeatherChecked = 0;
  }
}
