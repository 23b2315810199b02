// The current-weather badge and the effects layer of the selected card's diagram in the overview.
// The layout calls this on every pass (every 2.5 s); a load is due at most every 10 minutes, a
// minute after a failed one, and a pass with nothing due writes nothing. The drawing itself
// (weatherBadge.ts) loads with the first answer.
import { api } from '../core/api';
import { setAttr, setHidden } from '../core/dom';
import { lazyModule } from '../core/registry';
import type { StationView } from '../dashboard/stations';
import { coachPath } from './coach';
import { timeOf } from './kyivTime';

const loadBadge = lazyModule(() => import('./weatherBadge'));

export const WEATHER_RELOAD_MS = 600000;
export const WEATHER_RETRY_MS = 60000;
/** Older readings are hidden; so are readings from more than five minutes ahead. */
export const READING_MAX_AGE_MS = 5400000;
export const READING_MAX_AHEAD_MS = 300000;

declare module '../dashboard/stations' {
  interface StationView {
    /** "latitude,longitude" of the place the badge belongs to. */
    stationWeatherKey?: string;
    /** When the last answer came (ms); 0 makes the next overview pass load. */
    stationWeatherChecked?: number;
    stationWeatherLoading?: boolean;
    /** `time` of the reading the badge shows. */
    stationWeatherTime?: string;
    weatherBadge?: HTMLElement;
    weatherEffects?: HTMLElement;
  }
}

interface SitePlace {
  latitude: number | null;
  longitude: number | null;
  city: string;
}

function placeOf(view: StationView): SitePlace {
  const site = view.data.site;
  const raw = site && typeof site === 'object' ? (site as Record<string, unknown>) : {};
  const coordinate = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  return { latitude: coordinate(raw.latitude), longitude: coordinate(raw.longitude), city: typeof raw.city === 'string' ? raw.city : '' };
}

function canvasOf(view: StationView): HTMLElement | null {
  const parent = (view as { diagram?: { map?: Element } }).diagram?.map?.parentElement;
  if (parent?.classList.contains('energy-canvas')) return parent;
  return view.card.querySelector<HTMLElement>('.energy-canvas');
}

export function hideWeather(view: StationView, canvas: HTMLElement): void {
  if (view.weatherBadge) setHidden(view.weatherBadge, true);
  if (view.weatherEffects) setHidden(view.weatherEffects, true);
  setAttr(canvas, 'data-weather', null);
  setAttr(canvas, 'data-daylight', null);
}

/** A reading is shown from 5 minutes ahead to 90 minutes old, both ends included. */
export function readingUsable(time: string | null | undefined, now: number): boolean {
  const at = timeOf(time);
  if (at === null) return false;
  const age = now - at;
  return age <= READING_MAX_AGE_MS && age >= -READING_MAX_AHEAD_MS;
}

/** One overview pass over the selected card; returns at once, the load runs in the background. */
export function initializeStationWeather(view: StationView): void {
  const canvas = canvasOf(view);
  if (!canvas) return;
  const place = placeOf(view);
  const key = `${place.latitude ?? ''},${place.longitude ?? ''}`;
  if (key !== view.stationWeatherKey) {
    view.stationWeatherKey = key;
    view.stationWeatherChecked = 0;
    hideWeather(view, canvas);
  }
  const now = Date.now();
  const shown = timeOf(view.stationWeatherTime);
  if (shown !== null && now - shown > READING_MAX_AGE_MS) hideWeather(view, canvas);
  if (place.latitude === null || place.longitude === null) return;
  if (view.stationWeatherLoading || now - (view.stationWeatherChecked ?? 0) < WEATHER_RELOAD_MS) return;
  view.stationWeatherLoading = true;
  const uid = view.data.device_uid ?? view.card.dataset.uid ?? '';
  api(coachPath('/climate', typeof uid === 'string' ? uid : ''))
    .then((answer) => {
      // An answer for a place the card has since left is dropped; the check time stays.
      if (view.stationWeatherKey !== key) return;
      const at = Date.now();
      view.stationWeatherChecked = at;
      // The badge's drawing loads with the first answer; a place left meanwhile is not drawn.
      return loadBadge((m) => {
        if (view.stationWeatherKey === key) m.showReading(view, canvas, answer, place.city, at, { hide: hideWeather, usable: readingUsable });
      });
    })
    .catch(() => {
      if (view.stationWeatherKey !== key) return;
      view.stationWeatherChecked = Date.now() - (WEATHER_RELOAD_MS - WEATHER_RETRY_MS);
    })
    .finally(() => {
      view.stationWeatherLoading = false;
    });
}
