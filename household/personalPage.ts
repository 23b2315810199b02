/**
 * The personal page (section site without an active station): the account, the places bar,
 * family invitations, the latest notices in the app, and the active place's profile form.
 * Built once and kept while its mode mark stays; answers of an older build or view are dropped.
 */
import { api, jsonBody } from '../core/api';
import { $, node, setHidden } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { platform } from '../core/platform';
import { service } from '../core/registry';
import { me } from '../core/session';
import { ADMIN_HOST, APP_ASSET_HOST } from '../core/settings';
import { linkAction } from '../native/page';
import { portalNotice, portalProfileGroup } from '../portal/helpers';
import { coachDate } from './coach';
import { readOutageOptions, type OutageOptions } from './types';
import {
  DEFAULT_ZONE,
  cityLabel,
  profileSaveBody,
  readInvitations,
  readPersonalProfile,
  readPlaces,
  type PersonalProfile,
} from './personalRecords';

export const PROFILE_MODE = 'profile';
export const SAVED_TEXT = 'Профіль збережено.';
export const NO_CITY_TEXT = 'Місто не знайдене. Спробуйте іншу назву.';
export const NO_GEOLOCATION_TEXT = 'Геолокація недоступна. Знайдіть місто за назвою.';
export const LOCATED_TEXT = 'Місце визначено. Збережіть профіль.';
export const LOCATE_FAILED_TEXT = 'Не вдалося визначити місце. Знайдіть місто за назвою.';
/**
 * Asked bare, it gives the list of areas; with an area parameter, the operators and queues of that
 * area.
 */
const DIRECTORY = '/api/my/energy/outage-options';
/**
 * Base address for the places: listed by GET, added by POST, chosen through /select and removed by
 * DELETE on the place's id.
 */
const PLACES = '/api/my/community/places';

/**
 * Number of the newest page build. Each build keeps its own copy and compares after every wait, so
 * a late answer cannot draw over a newer build.
 */
let personalSerial = 0;
/**
 * The same guard for the places bar, invitations and notices, counted apart from the page builds.
 */
let communityViewSerial = 0;

/**
 * Finds the one panel by its id or creates it hidden. The panel element is reused between builds,
 * so its mode mark survives for as long as the element does.
 */
function personalPanel(): HTMLElement {
  let panel = $('portalPanel-personal');
  if (!panel) {
    panel = node('section', null, 'portal-panel hidden');
    panel.id = 'portalPanel-personal';
    ($('portalPanels') ?? document.querySelector('main') ?? document.body).append(panel);
  }
  return panel;
}

function button(text: string, cls = 'secondary'): HTMLButtonElement {
  const element = node('button', text, cls);
  // A button inside a form submits it by default. Without this type the city search and the locate
  // button would also save the profile.
  element.type = 'button';
  return element;
}

/**
 * The select sits inside its label, so the text names it without an id. Both are returned: the
 * label to place on the page, the select to fill and read.
 */
function choice(label: string): [HTMLLabelElement, HTMLSelectElement] {
  const select = node('select');
  const wrapper = node('label', label, 'coach-field');
  wrapper.append(select);
  return [wrapper, select];
}

function option(select: HTMLSelectElement, value: string, text: string): void {
  const item = node('option', text);
  item.value = value;
  select.append(item);
}

/**
 * A null maximum leaves the field without an upper bound, and a null value shows it empty instead
 * of as 0.
 */
function numberInput(label: string, value: number | null, min: number, max: number | null, step: string, required: boolean): [HTMLLabelElement, HTMLInputElement] {
  const input = node('input');
  input.type = 'number';
  input.min = String(min);
  if (max !== null) input.max = String(max);
  input.step = step;
  input.required = required;
  input.value = value === null ? '' : String(value);
  const wrapper = node('label', label, 'coach-field');
  wrapper.append(input);
  return [wrapper, input];
}

/** Clears the mark, so the next layout pass builds the page from the service again. */
function forgetPage(panel: HTMLElement): void {
  // Only the mark goes. The drawn content stays, so a message such as the save confirmation
  // remains readable until the page is shown again.
  delete panel.dataset.mode;
}

/**
 * The mark must go first, or showPersonalWorkspace would find a finished page and return without
 * loading.
 */
function rebuildNow(panel: HTMLElement): void {
  forgetPage(panel);
  void showPersonalWorkspace(PROFILE_MODE);
}

/**
 * Loads the profile, draws the form, then adds the bar and the cards. The order matters: the
 * dashboard looks for the heading and the community slot that the earlier steps put into the
 * panel.
 */
export async function showPersonalWorkspace(_mode = PROFILE_MODE): Promise<void> {
  const panel = personalPanel();
  setHidden(panel, false);
  // The mark alone is not enough: a panel that was emptied from outside is built again.
  if (panel.dataset.mode === PROFILE_MODE && panel.childElementCount > 0) return;
  // Set before the first wait, so a second call during loading returns above instead of starting
  // another build.
  panel.dataset.mode = PROFILE_MODE;
  const serial = ++personalSerial;
  panel.replaceChildren(node('h2', 'Мій профіль'), node('p', 'Завантажуємо…', 'muted'));
  try {
    const answer = await api('/api/my/personal/profile');
    if (serial !== personalSerial) return;
    const profile = readPersonalProfile(answer);
    panel.replaceChildren(node('h2', 'Мій профіль'));
    // The form is on the page before this resolves, since the function waits only for the areas at
    // its end. A failure there skips the dashboard.
    await renderPersonalForm(panel, profile, () => serial === personalSerial);
    if (serial !== personalSerial) return;
    await enhancePersonalDashboard(panel, profile);
  } catch (error) {
    // A failed older build must neither print its error nor clear the mark that now belongs to the
    // newer one.
    if (serial !== personalSerial) return;
    // Appended rather than replacing, so a form already drawn stays when only the list of areas
    // failed. Clearing the mark lets the next visit try again.
    panel.append(node('p', errorText(error), 'error'));
    forgetPage(panel);
  }
}

/** The account group and the profile form; waits for the outage areas. */
export async function renderPersonalForm(panel: HTMLElement, profile: PersonalProfile, current: () => boolean = () => true): Promise<void> {
  const account = portalProfileGroup(panel, 'account', 'Мій акаунт');
  account.append(node('p', me?.user.name || 'Мій LUDRA', 'personal-account-name'));
  if (me?.user.email) account.append(node('p', me.user.email, 'muted'));
  // An empty slot kept above the form. Invitations and notices load later and land here without
  // moving below the form.
  panel.append(node('div', null, 'personal-community'));
  if (profile.name) panel.append(node('p', `Місце: ${profile.name}`, 'personal-place-name'));

  const form = node('form', null, 'personal-form');
  panel.append(form);

  // City and place.
  const where = portalProfileGroup(form, 'personal-city', 'Місто та місце встановлення', true);
  const cityLabelElement = node('label', 'Місто для погоди', 'coach-field');
  const city = node('input');
  city.maxLength = 100;
  city.placeholder = 'Назва міста';
  city.value = profile.city;
  cityLabelElement.append(city);
  const search = button('Знайти місто');
  const locate = button('Визначити моє місце');
  const results = node('div', null, 'personal-city-results');
  // Doubles as the status line: it shows the chosen place and also the errors of the search, the
  // location and the operator list.
  const chosenLine = node('p', profile.city || 'Місто ще не вибране', 'muted personal-chosen');
  chosenLine.setAttribute('role', 'status');
  const buttons = node('div', null, 'personal-actions');
  buttons.append(search, locate);
  where.append(cityLabelElement, buttons, results, chosenLine);

  // Outage area, operator and queue.
  const outages = portalProfileGroup(form, 'personal-outages', 'Регіон і графіки відключень');
  const [areaLabel, area] = choice('Область / місто');
  const [operatorLabel, operator] = choice('Оператор');
  const [queueLabel, queue] = choice('Черга');
  for (const select of [area, operator, queue]) option(select, '', 'Не вибрано');
  const exactLabel = node('label', 'Точна черга, якщо немає у списку', 'coach-field');
  const exact = node('input');
  exact.placeholder = 'Наприклад, 1.1';
  // This field, not the queue list, is what gets saved. The list only copies its choice here, so a
  // queue the service does not list can still be entered.
  exact.value = profile.queue;
  exactLabel.append(exact);
  outages.append(areaLabel, operatorLabel, queueLabel, exactLabel, node('p', 'Місто не визначає вашу чергу автоматично. Оберіть її за даними свого оператора.', 'muted'));

  // Panels.
  const solar = portalProfileGroup(form, 'personal-solar', 'Сонячні панелі');
  // Capacity may stay blank and is then saved as null. Tilt and azimuth are required because a
  // blank one would be converted to 0; the browser holds back a user's submit until they are
  // filled and in range.
  const [capacityLabel, capacity] = numberInput('Потужність панелей, кВт', profile.pv_capacity_kw, 0.01, null, '0.01', false);
  const [tiltLabel, tilt] = numberInput('Нахил панелей, °', profile.tilt, 0, 90, 'any', true);
  const [azimuthLabel, azimuth] = numberInput('Напрямок: 180° — південь', profile.azimuth, 0, 360, 'any', true);
  solar.append(capacityLabel, tiltLabel, azimuthLabel);

  const save = node('button', 'Зберегти мій профіль');
  save.type = 'submit';
  const message = node('p', '', 'muted personal-message');
  message.setAttribute('role', 'status');
  form.append(save, message);

  // The chosen place: what a search result or the located position gave.
  let chosenName = profile.city;
  // Starts from the saved place, so a profile whose city was not touched can be saved without a
  // new search.
  let chosen = { latitude: profile.latitude, longitude: profile.longitude, timezone: profile.timezone || DEFAULT_ZONE };

  search.addEventListener('click', () => {
    if (search.disabled) return;
    search.disabled = true;
    // The listener returns at once and the work goes on here. Failures are caught inside, so
    // nothing is left unhandled.
    void (async () => {
      try {
        const answer = await api<{ results?: unknown }>(`/api/my/portal/cities?q=${encodeURIComponent(city.value.trim())}`);
        // Anything but a list counts as no matches, and entries that are not objects are dropped
        // before their fields are read.
        const matches = (Array.isArray(answer?.results) ? answer.results : []).filter((match): match is Record<string, unknown> => !!match && typeof match === 'object');
        if (matches.length === 0) {
          results.replaceChildren(node('p', NO_CITY_TEXT, 'muted'));
          return;
        }
        results.replaceChildren(
          ...matches.map((match) => {
            const label = cityLabel(match);
            const pick = button(label, 'secondary city-choice');
            pick.addEventListener('click', () => {
              // The name and the field are set together, because profileSaveBody refuses a save
              // when the two differ. Typing in the field afterwards breaks the match until a place
              // is chosen again.
              chosenName = typeof match.name === 'string' ? match.name : '';
              city.value = chosenName;
              chosen = {
                latitude: typeof match.latitude === 'number' ? match.latitude : null,
                longitude: typeof match.longitude === 'number' ? match.longitude : null,
                timezone: typeof match.timezone === 'string' && match.timezone !== '' ? match.timezone : DEFAULT_ZONE,
              };
              // The line shows the full label with region and country, while the field keeps the
              // bare name that the save compares.
              chosenLine.textContent = label;
              results.replaceChildren();
            });
            return pick;
          }),
        );
      } catch (error) {
        chosenLine.textContent = errorText(error);
      } finally {
        // Runs after the early return for no matches too, so the button comes back in every case.
        search.disabled = false;
      }
    })();
  });

  locate.addEventListener('click', () => {
    const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geolocation) {
      chosenLine.textContent = NO_GEOLOCATION_TEXT;
      return;
    }
    if (locate.disabled) return;
    locate.disabled = true;
    // Accepts a position up to five minutes old (300000 ms) and reports failure when none arrives
    // within ten seconds.
    geolocation.getCurrentPosition(
      (position) => {
        // A browser position carries no time zone, so the default one is used.
        chosen = { latitude: position.coords.latitude, longitude: position.coords.longitude, timezone: DEFAULT_ZONE };
        // Typed text becomes the place's name: ' Львів ' gives 'Львів' in both the name and the
        // field, which lets the save pass. An empty field gets a general name instead.
        chosenName = city.value.trim() || 'Моє місце';
        city.value = chosenName;
        chosenLine.textContent = LOCATED_TEXT;
        locate.disabled = false;
      },
      () => {
        chosenLine.textContent = LOCATE_FAILED_TEXT;
        locate.disabled = false;
      },
      { timeout: 10000, maximumAge: 300000, enableHighAccuracy: false },
    );
  });

  // Operators of the chosen area: only the newest load fills and enables the choices.
  let loads = 0;
  // Operators from the last accepted answer. Changing the operator refills the queues from here
  // without another request.
  let operators: OutageOptions['operators'] = [];
  // Rebuilds the queue list for the selected operator and selects the exact queue if it is listed.
  // With queues 1.1 and 1.2, a typed 1.1 is selected; a typed 9.9 leaves the list at its empty
  // choice but stays in the exact field.
  const fillQueues = () => {
    queue.replaceChildren();
    option(queue, '', 'Не вибрано');
    const queues = operators.find((item) => item.id === operator.value)?.queues ?? [];
    for (const item of queues) option(queue, item, item);
    const typed = exact.value.trim();
    queue.value = queues.includes(typed) ? typed : '';
  };
  // The flag is true only when the page is built with a saved area; then the saved operator is
  // restored. After a change of area the choice starts empty.
  const fillOperators = (first: boolean) => {
    operator.replaceChildren();
    option(operator, '', 'Не вибрано');
    for (const item of operators) option(operator, item.id, item.name || item.id);
    if (first && profile.operator) {
      // A saved operator that the answer no longer lists is added under its id. A select cannot
      // hold a value without an option, so the saved choice would otherwise be lost.
      if (!operators.some((item) => item.id === profile.operator)) option(operator, profile.operator, profile.operator);
      operator.value = profile.operator;
    }
  };
  // Both lists are locked while loading, so nobody picks an operator of the previous area. Areas
  // can be switched quickly, hence the load number.
  const loadOperators = async (first: boolean) => {
    const load = ++loads;
    operator.disabled = true;
    queue.disabled = true;
    try {
      const answer = readOutageOptions(await api(`${DIRECTORY}?area=${encodeURIComponent(area.value)}`));
      if (load !== loads) return;
      operators = answer.operators;
      // Operators come first, because fillQueues reads the selected operator.
      fillOperators(first);
      fillQueues();
    } catch (error) {
      if (load === loads) chosenLine.textContent = errorText(error);
    } finally {
      // An overtaken load leaves the lists locked; the newer one unlocks them.
      if (load === loads) {
        operator.disabled = false;
        queue.disabled = false;
      }
    }
  };

  area.addEventListener('change', () => {
    // A queue belongs to the former area and operator, so it must not be saved with the new ones.
    exact.value = '';
    if (area.value === '') {
      // Raising the number drops a load still under way. That load will then not unlock the lists
      // either, which is why they are enabled by hand below.
      loads += 1;
      operators = [];
      fillOperators(false);
      fillQueues();
      operator.disabled = false;
      queue.disabled = false;
      return;
    }
    void loadOperators(false);
  });
  operator.addEventListener('change', () => {
    // Cleared before the refill, since fillQueues would otherwise select a queue of the same name
    // under the new operator.
    exact.value = '';
    fillQueues();
  });
  queue.addEventListener('change', () => {
    // Returning to the empty choice also clears the exact queue.
    exact.value = queue.value;
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (save.disabled) return;
    // The raw field texts go in; trimming, conversion and refusals happen in profileSaveBody, and
    // a refusal sends nothing.
    const outcome = profileSaveBody({
      fieldText: city.value,
      chosenName,
      ...chosen,
      capacity: capacity.value,
      tilt: tilt.value,
      azimuth: azimuth.value,
      area: area.value,
      operator: operator.value,
      exactQueue: exact.value,
    });
    if ('refusal' in outcome) {
      message.textContent = outcome.refusal;
      return;
    }
    save.disabled = true;
    api('/api/my/personal/profile', { method: 'POST', body: jsonBody(outcome.body) })
      .then(
        () => {
          // The form stays with its message, but the next visit reads the saved profile from the
          // service.
          forgetPage(panel);
          message.textContent = SAVED_TEXT;
          // The personal calendar keeps the own place under no station.
          service('eventCalendarState')?.().cache?.delete(null);
        },
        (error: unknown) => (message.textContent = errorText(error)),
      )
      .finally(() => (save.disabled = false));
  });

  // Requested last, when all listeners are attached, so the form can be used while the areas load.
  // A failure passes to the caller.
  const areas = readOutageOptions(await api(DIRECTORY));
  if (!current()) return;
  for (const item of areas.areas) option(area, item.id, item.name || item.id);
  if (profile.area && areas.areas.some((item) => item.id === profile.area)) {
    area.value = profile.area;
    // Not awaited, so the places bar need not wait for the operators. The function reports its own
    // errors.
    void loadOperators(true);
  }
}

/** Opens the cabinet anew on the accepted station; in the app through its own cabinet page. */
function openAcceptedStation(uid: string): void {
  const address = `/app?${new URLSearchParams({ device: uid }).toString()}`;
  if (platform().native) {
    const action = linkAction(address, location.href, APP_ASSET_HOST, ADMIN_HOST);
    // Any other outcome of linkAction falls through to the plain address below.
    if (action?.kind === 'open') {
      location.assign(action.address);
      return;
    }
  }
  location.assign(address);
}

/** The places bar under the heading, the invitations and, in the app, the latest notices. */
export async function enhancePersonalDashboard(panel: HTMLElement, _profile: PersonalProfile): Promise<void> {
  const view = ++communityViewSerial;
  // Checked after each wait: the view must be the newest and its panel still in the document.
  const live = () => view === communityViewSerial && panel.isConnected;
  const bar = node('div', null, 'personal-places');
  // Only a direct child counts, so a heading nested deeper, such as one inside a group, is not
  // mistaken for the page's own.
  const heading = panel.querySelector(':scope > h2');
  if (heading) heading.after(bar);
  else panel.prepend(bar);
  const slot = panel.querySelector<HTMLElement>(':scope > .personal-community') ?? panel;

  try {
    const places = readPlaces(await api(PLACES));
    if (!live()) return;
    const [label, select] = choice('Моє місце');
    for (const place of places.places) option(select, place.id, place.name || place.id);
    if (places.active_place !== null) select.value = places.active_place;
    select.addEventListener('change', () => {
      // Locked until the answer comes, so two switches of place cannot overlap. Success rebuilds
      // the whole page, as the profile belongs to the active place.
      select.disabled = true;
      api(`${PLACES}/select`, { method: 'POST', body: jsonBody({ place_id: String(select.value) }) })
        .then(
          () => rebuildNow(panel),
          (error: unknown) => portalNotice(errorText(error)),
        )
        .finally(() => (select.disabled = false));
    });
    const add = button('＋ Додати місце');
    add.addEventListener('click', () => {
      const name = window.prompt('Назва місця: дім, робота, батьки…');
      // Null means the prompt was cancelled; a blank name is treated the same way.
      if (name === null || name.trim() === '') return;
      api(PLACES, { method: 'POST', body: jsonBody({ name: name.trim() }) }).then(
        () => {
          forgetPage(panel);
          callEntry('portalNavigate', 'personal-profile');
        },
        (error: unknown) => portalNotice(errorText(error)),
      );
    });
    const remove = button('Прибрати місце');
    // The last remaining place cannot be removed.
    remove.disabled = places.places.length <= 1;
    remove.addEventListener('click', () => {
      // Removal targets the active place named by the service, not whatever the select shows at
      // that moment.
      const active = places.active_place;
      if (active === null || !window.confirm('Видалити це місце та його особисті налаштування?')) return;
      api(`${PLACES}/${encodeURIComponent(active)}`, { method: 'DELETE' }).then(
        () => rebuildNow(panel),
        (error: unknown) => portalNotice(errorText(error)),
      );
    });
    bar.append(label, add, remove);
    if (platform().native) {
      const notices = button('Мої сповіщення');
      notices.addEventListener('click', () => callEntry('portalNavigate', 'personal-notices'));
      bar.append(notices);
    }
  } catch (error) {
    if (!live()) return;
    // Only the bar shows the error. The form stays usable, and the invitations below are still
    // requested.
    bar.replaceChildren(node('p', errorText(error), 'error'));
  }

  // Invitations and notices that fail to load show nothing.
  try {
    const invitations = readInvitations(await api('/api/my/community/invitations'));
    if (!live()) return;
    for (const invitation of invitations) {
      const card = node('article', null, 'personal-invitation');
      const accept = button('Прийняти запрошення', '');
      accept.addEventListener('click', () => {
        // Unlocked again only on failure, because success leaves the page.
        accept.disabled = true;
        api(`/api/my/community/invitations/${encodeURIComponent(invitation.device_uid)}/accept`, { method: 'POST', body: jsonBody({}) }).then(
          () => openAcceptedStation(invitation.device_uid),
          (error: unknown) => {
            portalNotice(errorText(error));
            accept.disabled = false;
          },
        );
      });
      card.append(node('h3', 'Сімейне запрошення'), node('p', `${invitation.name} · ${invitation.device_uid} · лише перегляд`), accept);
      slot.append(card);
    }
  } catch {
    // A dropped view stops here; a live one goes on to the notices even though the invitations
    // failed.
    if (!live()) return;
  }

  if (!platform().native) return;
  try {
    const answer = await api('/api/my/community/notices');
    // Without a registered reader the list is empty and no heading is drawn.
    const notices = service('readNoticeList')?.(answer).notices ?? [];
    if (!live() || notices.length === 0) return;
    slot.append(node('h3', 'Останні події'));
    // The first three in the order the reader gives them.
    for (const notice of notices.slice(0, 3)) {
      const card = node('article', null, 'community-notice');
      card.append(node('strong', notice.title), node('p', notice.message, 'community-notice-message'), node('p', coachDate(notice.time), 'muted'));
      slot.append(card);
    }
  } catch {
    // Nothing to show.
  }
}
