/**
 * The connect form for an address of unknown type on an inventory build: only an audited logger
 * option of the exact inverter model is ever sent, and only the unit's confirmed read locks it.
 */
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import type { ModelCatalog } from '../core/inverterData';
import { button } from '../core/modal';
import { service } from '../core/registry';
import type { SetupInfo, SetupStatus } from '../provisioning/setupService';
import type { NetworkLoggerSource } from './loggerSource';
import { makeAuditedLoggerSource, resolveSimpleLogger, simpleLoggerId, simpleLoggerMessage, type LoggerResolution } from './loggerResolution';
import { isRecord, option } from './records';
import type { SourceScanItem } from './setupSourceAction';

/**
 * What the form needs from the page around it. `active` is asked again after waits, because the
 * user may have moved on; `run` decides whether and when a step is executed; `send` and
 * `saveModel` are separate so that a confirmed read survives a failed save.
 */
export interface UnknownAddressContext {
  detail: HTMLElement;
  active: () => boolean;
  run: (step: () => Promise<void>) => Promise<void>;
  status: (text: string) => void;
  send: (source: NetworkLoggerSource, active: () => boolean) => Promise<SetupStatus>;
  saveModel: (model: string) => Promise<void>;
  finish: (text: string) => void;
  monitorInfo: SetupInfo;
}

export const LOADING_MODELS_TEXT = 'Завантажуємо перелік інверторів…';
export const CATALOG_FAILED_TEXT = 'Перелік моделей недоступний. Спробуйте відкрити пошук знову.';
export const CHECKING_READ_TEXT = 'Перевіряємо, чи екранчик читає дані…';
export const NOT_READ_TEXT = 'Екранчик не підтвердив читання. Перевірте вибраний пристрій і спробуйте ще раз.';
export const CONNECTED_TEXT = 'Під’єднано. Екранчик підтвердив читання.';
export const CONNECTED_MODEL_UNCONFIRMED_TEXT = 'Екранчик підтвердив читання, але кабінет не підтвердив модель. Звірте її в налаштуваннях.';
export const CABLE_LINK_TEXT = 'Інструкція виробника для кабельного підключення';
/**
 * A catalog id that is left out of the list, because the form needs an exact model.
 */
const UNLISTED = 'unlisted_inverter';

export interface OfferedModel {
  id: string;
  label: string;
}

/** The inverter models the form offers, each id once in catalog order. */
export function unknownAddressModels(models: unknown): OfferedModel[] {
  const offered: OfferedModel[] = [];
  const seen = new Set<string>();
  // Anything that is not an array yields an empty list, so the form still opens with just its
  // placeholder entry.
  for (const row of Array.isArray(models) ? (models as unknown[]) : []) {
    if (!isRecord(row)) continue;
    const { id, model, brand } = row;
    // The limit counts the untrimmed name: 120 characters pass and 121 do not.
    if (typeof model !== 'string' || model.trim() === '' || model.length > 120) continue;
    // An id is marked as seen only after its row passed all checks, so a row with a blank name
    // does not block a later valid row with the same id.
    if (!simpleLoggerId(id) || id === UNLISTED || seen.has(id)) continue;
    seen.add(id);
    // A brand of 50 characters or more, or one that is not text, is left out and the model stands
    // alone; "Deye" and "SUN" give "Deye · SUN".
    offered.push({ id, label: (typeof brand === 'string' && brand.length < 50 ? `${brand} · ` : '') + model });
  }
  return offered;
}

/**
 * Loads the catalog, builds the form and wires it. The returned promise settles when the form is
 * in place, or when loading failed or the view was left; connecting happens later, in the click
 * handler.
 */
export async function mountMonitorUnknown(found: SourceScanItem, context: UnknownAddressContext): Promise<void> {
  const { detail, active } = context;
  detail.replaceChildren(node('p', LOADING_MODELS_TEXT));
  let catalog: ModelCatalog;
  try {
    const load = service('initializeModelCatalog');
    // A missing loader takes the same path as a failed load. The empty message is not shown, since
    // the catch uses its own text.
    if (!load) throw new Error('');
    catalog = await load();
  } catch {
    if (active()) detail.replaceChildren(node('p', CATALOG_FAILED_TEXT));
    return;
  }
  if (!active()) return;

  const models = catalog.models as unknown;
  const inverter = node('select');
  inverter.setAttribute('aria-label', 'Модель інвертора');
  inverter.append(option('Оберіть точну модель', ''));
  for (const model of unknownAddressModels(models)) inverter.append(option(model.label, model.id));
  const logger = node('select');
  logger.setAttribute('aria-label', 'Модель логера');
  const description = node('p', '', 'source-picker-description');
  description.setAttribute('aria-live', 'polite');
  const cable = node('p', null, 'source-picker-cable');
  const connect = button('Під’єднати', 'primary');
  const feedback = node('p', '', 'source-picker-feedback');
  feedback.setAttribute('role', 'status');

  // These four values are the state of the form. `resolution` and `chosen` follow the selects,
  // `running` covers one attempt, and `confirmed` is not reset once set. `sync` has to be called
  // after a change for the controls to follow.
  let resolution: LoggerResolution | null = null;
  let chosen = '';
  let running = false;
  let confirmed = false;

  // Reads the inverter list on each call, so the same function serves both a change of model and
  // the fresh check before sending.
  const resolve = () => resolveSimpleLogger(models, inverter.value, found, { monitorInfo: context.monitorInfo });
  const sync = () => {
    const locked = running || confirmed;
    inverter.disabled = locked;
    logger.disabled = locked;
    // The chosen id must be among the options of the current resolution. The empty placeholder
    // value therefore keeps the connect button disabled unless an option had an empty id.
    const belongs = resolution !== null && resolution.options.some((entry) => entry.id === chosen);
    connect.disabled = locked || !belongs;
  };

  // Recomputes everything that depends on the model: logger options, choice, description, cable
  // link and feedback. The old choice is replaced, so a logger picked for one model is not carried
  // over to the next.
  const onModel = () => {
    resolution = resolve();
    logger.replaceChildren(option('Оберіть модель логера', ''));
    for (const entry of resolution.options) logger.append(option(entry.label, entry.id));
    logger.hidden = resolution.code !== 'choose';
    // Chosen for the user only when the code is "auto" and there is exactly one option; with two
    // options, or the code "choose", it stays empty until the user picks.
    chosen = resolution.code === 'auto' && resolution.options.length === 1 ? (resolution.options[0]?.id ?? '') : '';
    logger.value = chosen;
    description.textContent = simpleLoggerMessage(resolution);
    cable.replaceChildren();
    // Only the audited guide's own https link, never an address taken from the catalog row.
    if (resolution.options.length === 0 && resolution.wired?.source) {
      const link = node('a', CABLE_LINK_TEXT);
      link.href = resolution.wired.source;
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
      cable.append(link);
    }
    cable.hidden = cable.childElementCount === 0;
    feedback.textContent = '';
    sync();
  };
  inverter.addEventListener('change', onModel);
  logger.addEventListener('change', () => {
    chosen = logger.value;
    sync();
  });

  connect.addEventListener('click', () => {
    if (!active() || running || confirmed || connect.disabled) return;
    void context.run(async () => {
      // Tested again because `run` may start the step later than the click, and the state can have
      // changed by then.
      if (!active() || running || confirmed) return;
      running = true;
      sync();
      try {
        // Resolved anew so that the source is built from the present selection and not from a
        // stored result. If no source comes out, the fresh resolution explains why and nothing is
        // sent.
        const fresh = resolve();
        const source = makeAuditedLoggerSource(found, fresh, chosen);
        if (!source) {
          feedback.textContent = simpleLoggerMessage(fresh);
          return;
        }
        feedback.textContent = CHECKING_READ_TEXT;
        let result: SetupStatus | null = null;
        try {
          result = await context.send(source, active);
        } catch {
          // A failed send is treated like an answer without a confirmed read: the user sees the
          // same text and may try again.
          result = null;
        }
        if (!active()) return;
        if (result?.state !== 'source_connected') {
          feedback.textContent = NOT_READ_TEXT;
          return;
        }
        // Set before the model is saved, so a failed save changes the closing text but does not
        // reopen the form for a source that is already being read.
        confirmed = true;
        let saved = true;
        try {
          await context.saveModel(inverter.value);
        } catch {
          saved = false;
        }
        if (active()) context.finish(saved ? CONNECTED_TEXT : CONNECTED_MODEL_UNCONFIRMED_TEXT);
      } catch (error) {
        if (active()) feedback.textContent = errorText(error, NOT_READ_TEXT);
      } finally {
        // Ends the attempt on each way out. `sync` then frees the controls after a refusal, or
        // keeps them locked if `confirmed` was set.
        running = false;
        sync();
      }
    });
  });

  const address = typeof found.host === 'string' ? found.host : '';
  detail.replaceChildren(node('h3', `Під’єднати ${address}`), inverter, logger, description, cable, connect, feedback);
  // Run once with no model picked, so the description, the hidden logger list and the disabled
  // button are right before the first change event.
  onModel();
}
