// The station weather badge's drawing, loaded with the first climate answer: the badge and the
// effects layer made once, the reading judged and shown or the badge hidden.
import { node, setAttr, setHidden } from '../core/dom';
import { localized } from '../dashboard/format';
import type { StationView } from '../dashboard/stations';
import { coachClock } from './kyivTime';
import { readCurrentWeather, weatherDescription, weatherKind } from './weatherCodes';
import { weatherArt } from './weatherArt';

export const PARTICLES = 12;
const NEAR_STATION = 'Біля вашої станції';
const TOOLTIP = 'MET Norway: поточна погодна оцінка для місця станції. Це не показник власного датчика. Оцінка на ';

/**
 * The view holds the two elements, so later readings reuse them; both start hidden and
 * `showReading` reveals them.
 */
function ensureBadge(view: StationView, canvas: HTMLElement): { badge: HTMLElement; effects: HTMLElement } {
  if (!view.weatherBadge || !view.weatherEffects) {
    const effects = node('div', null, 'station-weather-effects hidden');
    effects.setAttribute('aria-hidden', 'true');
    for (let n = 0; n < PARTICLES; n++) {
      const particle = node('i', null, 'weather-particle');
      // Gives each particle its index, 0 to 11, as a custom property that styles can read.
      particle.style.setProperty('--n', String(n));
      effects.append(particle);
    }
    const badge = node('div', null, 'station-weather hidden');
    badge.setAttribute('role', 'status');
    canvas.append(effects, badge);
    view.weatherEffects = effects;
    view.weatherBadge = badge;
  }
  return { badge: view.weatherBadge, effects: view.weatherEffects };
}

/** What the start-up half of the badge lends the drawing: its hide step and its age rule. */
export interface BadgeRules {
  hide(view: StationView, canvas: HTMLElement): void;
  usable(time: string | null | undefined, now: number): boolean;
}

export function showReading(view: StationView, canvas: HTMLElement, answer: unknown, city: string, now: number, rules: BadgeRules): void {
  // An answer that is not an object becomes an empty record, which has no current reading and so
  // ends in the hide step.
  const raw = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const current = readCurrentWeather(raw.current);
  // The temperature is compared with null because 0 °C is a valid reading. The null test of
  // `current` must come before its fields are used.
  if (raw.stale === true || !current || current.temperature_c === null || !rules.usable(current.time, now)) {
    rules.hide(view, canvas);
    // Leaving before `ensureBadge` means an unusable first answer creates no elements.
    return;
  }
  const { badge, effects } = ensureBadge(view, canvas);
  view.stationWeatherTime = current.time ?? undefined;
  // This kind differs from the picture's class: code 95 gives 'rain' here but a storm picture
  // below, and code 0 with is_day 0 gives 'night'.
  setAttr(canvas, 'data-weather', weatherKind(current.weather_code, current.is_day));
  // Only 0 means night; a missing is_day counts as day, here and for the picture.
  setAttr(canvas, 'data-daylight', current.is_day === 0 ? 'night' : 'day');
  setHidden(effects, false);
  setHidden(badge, false);
  const words = node('span', null, 'station-weather-text');
  // An empty city falls back to the general station wording.
  words.append(node('b', `${localized(current.temperature_c, 1)} °C`), node('span', weatherDescription(current.weather_code)), node('small', city || NEAR_STATION));
  // Only the contents are replaced; the badge element with its status role stays, so a new reading
  // does not add a second badge.
  badge.replaceChildren(weatherArt(current.weather_code, current.is_day !== 0), words);
  badge.title = `${TOOLTIP}${coachClock(current.time)}.`;
}

