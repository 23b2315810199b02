// The grid countdown and battery badges of a card and the 1000 ms ticker that runs their clocks.
// Elements are made once; a paint writes only what changed.
import { node, setAttr, setHidden, setText } from '../core/dom';
import { stationCards, type StationView } from '../dashboard/stations';
import { batteryChargeState, gridCountdownState } from './badgeState';
import type { BatteryChargeParts, GridCountdownParts } from './stationFields';
import './stationFields';

export const TICK_MS = 1000;
/**
 * The hours may have any number of digits, since a countdown can pass 99 hours, as in `100:00:00`.
 * Texts such as `100%` or `—` don't match.
 */
const CLOCK = /^\d+:\d{2}:\d{2}$/;
const GRID_TIP = 'За опублікованим графіком. Фактичний час може змінитися.';
const AUTONOMY_TIP = 'Орієнтовний час без мережі та сонця до резерву 20%, за середнім навантаженням.';
const CHARGE_TIP = 'Орієнтовний прогноз за виміряною потужністю заряду. Зміниться разом із навантаженням та струмом заряду.';

/**
 * The part both badges share; the battery badge appends its own note line afterwards.
 */
function badgeParts(cls: string): GridCountdownParts {
  const badge = node('div', null, cls);
  const label = node('small', null, 'grid-countdown-label');
  const value = node('strong', null, 'grid-countdown-value');
  badge.append(label, value);
  return { badge, label, value };
}

/**
 * The first call builds the badge and keeps it on the view; later calls reuse those elements. It
 * starts hidden because there may be nothing to show.
 */
export function updateGridCountdown(view: StationView): void {
  let parts = view.gridCountdown;
  if (!parts) {
    parts = badgeParts('grid-countdown hidden');
    parts.badge.setAttribute('aria-label', 'Час до зміни живлення за графіком');
    view.diagram.nodes.grid.element.append(parts.badge);
    view.gridCountdown = parts;
  }
  const state = gridCountdownState(view);
  setHidden(parts.badge, state === null);
  // The old texts stay in the hidden badge and are overwritten when a state returns.
  if (!state) return;
  setAttr(parts.badge, 'data-state', state.state);
  setAttr(parts.badge, 'data-clock', String(state.state === 'off' || state.state === 'planned'));
  setAttr(parts.badge, 'title', GRID_TIP);
  setText(parts.label, state.label);
  setText(parts.value, state.value);
}

export function updateBatteryChargeBadge(view: StationView): void {
  let parts: BatteryChargeParts | undefined = view.batteryChargeBadge;
  if (!parts) {
    const base = badgeParts('grid-countdown battery-charge-badge');
    parts = { ...base, note: node('small', null, 'battery-charge-outlook') };
    parts.badge.append(parts.note);
    view.diagram.nodes.battery.element.append(parts.badge);
    view.batteryChargeBadge = parts;
  }
  // Unlike the grid state this is never null, so the badge stays visible and only its note line is
  // hidden.
  const state = batteryChargeState(view);
  setText(parts.label, state.label);
  setText(parts.value, state.value);
  setText(parts.note, state.note);
  setHidden(parts.note, state.note === '');
  setAttr(parts.badge, 'data-outlook', state.outlook ?? null);
  // The battery state has no field that marks a countdown, so the form of the text decides.
  setAttr(parts.badge, 'data-clock', String(CLOCK.test(state.value)));
  // Depends on the autonomy labels in `batteryChargeState` beginning with this word; rewording
  // them would switch the tooltip.
  setAttr(parts.badge, 'title', state.label.startsWith('Автономність') ? AUTONOMY_TIP : CHARGE_TIP);
}

/** One tick: both badges of every shown card. */
export function tickBadges(): void {
  // Skipping ticks loses nothing, because each paint works from the current time rather than from
  // the last shown value.
  if (document.visibilityState === 'hidden') return;
  for (const view of stationCards.values()) {
    if (view.card.hidden || view.card.classList.contains('hidden')) continue;
    if (!view.diagram) continue;
    updateGridCountdown(view);
    updateBatteryChargeBadge(view);
  }
}

let ticker: ReturnType<typeof setInterval> | undefined;

/** Started once; never stopped. */
export function startBadgeTicker(): void {
  // `??=` makes a second call harmless: the first interval keeps running and no other is created.
  ticker ??= setInterval(tickBadges, TICK_MS);
}
