/**
 * Reading the controls of a panel and redrawing it from the answer; and the refresh of the open
 * panels that the page-wide 1500 ms timer (installed with the controls) runs. One reading per
 * panel at a time; unforced readings keep 2500 ms after the last success. A reading never writes
 * to the inverter.
 */
import { setHidden, setText } from '../core/dom';
import { errorText } from '../core/errors';
import { profileById } from '../core/profiles';
import { service } from '../core/registry';
import { sampleFresh } from '../dashboard/freshness';
import { stationCards, type StationView } from '../dashboard/stations';
import { inverterModel } from '../core/inverterData';
import { readControls } from './controlApi';
import type { ControlState } from './controlState';
import { drawPassport, passportItems } from './passport';
import { panelOf, type ControlPanel } from './panelRecord';
import { controlGate, controlStatusText, pendingSaveText, readbackText } from './readback';

export const READ_SPACING_MS = 2500;
/** A table save without an answer for this long no longer counts, ms. */
export const PENDING_SAVE_MS = 120000;
export const SAVE_EXPIRED_TEXT = 'Підтвердження за 2 хвилини не отримано. Зміни не вважаються збереженими.';

const DEFAULT_ZONE = 'Europe/Kyiv';
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(zone: string): Intl.DateTimeFormat {
  let format = timeFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('uk-UA', { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23', timeZone: zone });
    timeFormats.set(zone, format);
  }
  return format;
}

/** Time of day in the station's zone (its site's, else Kyiv); an unknown zone falls back to Kyiv. */
export function stationTimeOfDay(view: StationView): (ms: number) => string {
  const site = view.data.site as { timezone?: unknown } | null | undefined;
  const zone = typeof site?.timezone === 'string' && site.timezone !== '' ? site.timezone : DEFAULT_ZONE;
  return (ms) => {
    try {
      return timeFormat(zone).format(ms);
    } catch {
      return timeFormat(DEFAULT_ZONE).format(ms);
    }
  };
}

/** Redraws the passport from the card's record and a controls answer. */
export function updateSystemPassport(view: StationView, data: ControlState): void {
  const ui = panelOf(view);
  if (!ui) return;
  const d = view.data;
  const profile = profileById(typeof d.desired_profile === 'string' ? d.desired_profile : null) ?? null;
  const autonomy = d.autonomy as { capacity_kwh?: unknown } | null | undefined;
  drawPassport(
    ui.passport,
    passportItems(data, {
      model: inverterModel(d, profile),
      recordFirmware: d.firmware_version,
      linkFresh: sampleFresh(d),
      capacityKwh: autonomy?.capacity_kwh,
      timeOfDay: stationTimeOfDay(view),
    }),
  );
}

/** Reading step 1: a pending table save older than two minutes (or without a start) no longer counts. */
function expirePendingSave(ui: ControlPanel, now: number): void {
  const pending = ui.editor.pending;
  if (!pending) return;
  if (typeof pending.started === 'number' && now - pending.started <= PENDING_SAVE_MS) return;
  ui.editor.pending = null;
  try {
    sessionStorage.removeItem(`${ui.editor.key}-pending`);
  } catch {
    // Storage may be unavailable; the record in memory is gone either way.
  }
  setText(ui.result, SAVE_EXPIRED_TEXT);
}

/** Before the first reading the latest command is not known yet. */
const COMMAND_UNSEEN = '';

function commandKey(command: ControlState['command']): string {
  return command ? `${String(command.id)}|${String(command.status)}` : 'none';
}

/**
 * Writes an action's own message (a plan's or an apply's outcome) to the result line. The
 * readback text of an older command does not cover it: only a reading whose latest command (id
 * or status) changed since then replaces it. An empty line is no message; the readback fills it.
 */
export function showActionResult(ui: ControlPanel, text: string): void {
  setText(ui.result, text);
  ui.resultMark += 1;
  ui.resultCommand = text === '' ? null : ui.data ? commandKey(ui.data.command) : COMMAND_UNSEEN;
}

/** Reading step 9: the readback text, unless it would cover a newer action's message. */
function showReadback(ui: ControlPanel, data: ControlState, now: number, mark: number): void {
  const current = mark === ui.resultMark;
  // The first reading after an action that knew no command tells which command it spoke about.
  if (current && ui.resultCommand === COMMAND_UNSEEN) ui.resultCommand = commandKey(data.command);
  const text = readbackText(data, now);
  if (text === null) return;
  if (ui.resultCommand !== null && (!current || commandKey(data.command) === ui.resultCommand)) return;
  setText(ui.result, text);
  ui.resultCommand = null;
}

function showAnswer(ui: ControlPanel, data: ControlState, now: number, mark: number): void {
  const view = ui.view;
  const gate = controlGate(data, now);
  setText(ui.status, controlStatusText(data, gate, stationTimeOfDay(view)));
  for (const button of ui.scenes) button.disabled = !gate.ready || gate.busy;
  service('updateSettingsEditor')?.(view, data);
  updateSystemPassport(view, data);
  setHidden(ui.access.panel, data.access_role === 'installer');
  showReadback(ui, data, now, mark);
  const pending = ui.editor.pending;
  if (pending && typeof pending.started === 'number') setText(ui.status, pendingSaveText(data.command, pending.started, now));
  if (ui.history.open) void service('refreshSettingsHistory')?.(view);
}

function showFailure(ui: ControlPanel, error: unknown): void {
  setText(ui.status, errorText(error));
  ui.editor.ready = false;
  service('filterSettingsEditor')?.(ui.editor);
}

/**
 * Reads the controls and updates the panel. Returns nothing and never throws.
 * An answer to a reading that started before an apply was accepted is dropped, and the reading
 * is asked again, forced: it may speak for an earlier command and must not be shown over the new
 * one, and the apply's own forced reading was lost while it was in flight.
 */
export function refreshInverterControls(view: StationView, force = false): void {
  const ui = panelOf(view);
  if (!ui) return;
  const started = Date.now();
  expirePendingSave(ui, started);
  if (!force && !ui.panel.open) return;
  if (ui.loading) return;
  if (!force && ui.fetched !== 0 && started - ui.fetched < READ_SPACING_MS) return;

  ui.loading = true;
  const applies = ui.applies;
  const mark = ui.resultMark;
  void readControls(view, ui.editor.pending?.id)
    .then(
      (data) => {
        if (ui.applies !== applies) return false;
        const now = Date.now();
        ui.data = data;
        ui.fetched = now;
        showAnswer(ui, data, now, mark);
        return true;
      },
      (error: unknown) => {
        if (ui.applies !== applies) return false;
        showFailure(ui, error);
        return true;
      },
    )
    .catch(() => true)
    .then((current) => {
      ui.loading = false;
      if (!current) refreshInverterControls(view, true);
    });
}

/** An apply was accepted: earlier readings no longer count, and a forced reading starts. */
export function controlApplied(view: StationView): void {
  const ui = panelOf(view);
  if (!ui) return;
  ui.applies += 1;
  refreshInverterControls(view, true);
}

const pageVisible = (): boolean => document.visibilityState !== 'hidden';

/** One unforced refresh of every open panel; skipped while the page is hidden. */
export function refreshOpenPanels(): void {
  if (!pageVisible()) return;
  for (const view of stationCards.values()) {
    const ui = panelOf(view);
    if (ui?.panel.open) refreshInverterControls(view);
  }
}
