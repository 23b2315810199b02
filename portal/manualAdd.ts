/**
 * The administrator's manual registration of a controller ("Додати пристрій вручну"), with an
 * exact inverter model from the catalog. Built once per panel; what was typed stays across
 * passes, failures and successes.
 */
import { api, jsonBody } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import type { InverterModel } from '../core/inverterData';
import { service } from '../core/registry';
import { portalRefreshContext } from './context';
import './services';

export const ADDED_TEXT = 'Пристрій додано.';
const NO_MODEL = '';

/** The models whose brand and model, normalised, contain every normalised word of the query. */
export function matchingModels(models: readonly InverterModel[], query: string, normalise: (text: string) => string): InverterModel[] {
  // Words that normalise to nothing are dropped. With a normaliser that removes hyphens, 'deye -
  // sun' leaves deye and sun.
  const words = query.trim().split(/\s+/).map(normalise).filter(Boolean);
  // Returns a copy, so the caller can change the result without touching the catalog's list.
  if (words.length === 0) return [...models];
  return models.filter((model) => {
    // Brand and model are normalised as one string. If the normaliser drops blanks, a single word
    // may span both, as 'deyesun' does for Deye SUN.
    const key = normalise(`${model.brand} ${model.model}`);
    return words.every((word) => key.includes(word));
  });
}

/** The request body: trimmed texts, no e-mail as null, the model's ids or both null. */
export function manualAddBody(uid: string, name: string, email: string, model: InverterModel | null) {
  const owner = email.trim();
  return {
    device_uid: uid.trim(),
    name: name.trim(),
    owner_email: owner === '' ? null : owner,
    model_id: model ? model.id : null,
    profile_id: model ? model.profile_id : null,
  };
}

/**
 * Putting the control inside its label ties the two together without ids. The control is returned
 * with its own type.
 */
function field<T extends HTMLElement>(form: HTMLElement, label: string, control: T): T {
  const wrapper = node('label', label);
  wrapper.append(control);
  form.append(wrapper);
  return control;
}

/**
 * Replaces the whole content of the panel with a new form and starts one catalog load. Models,
 * choice and handlers live in this call's closure, so a form built by the retry shares nothing
 * with the one before.
 */
function build(panel: HTMLElement): void {
  const form = node('form', null, 'portal-add-admin-form');
  const uid = node('input');
  uid.required = true;
  uid.autocomplete = 'off';
  field(form, 'UID контролера', uid);
  const name = node('input');
  name.value = 'LUDRA Control';
  field(form, 'Назва пристрою', name);
  const email = node('input');
  email.type = 'email';
  field(form, 'Google email клієнта (необов’язково)', email);
  const search = node('input');
  search.type = 'search';
  search.placeholder = 'Deye, Solis, SUN-30K, SPF…';
  field(form, 'Пошук моделі або виробника', search);
  const choice = node('select');
  field(form, 'Модель інвертора', choice);
  const count = node('p', null, 'muted portal-add-count');
  const submit = node('button', 'Додати пристрій');
  submit.type = 'submit';
  // Submitting stays off until the catalog has answered.
  submit.disabled = true;
  const status = node('p', null, 'form-status');
  status.setAttribute('role', 'status');
  form.append(count, submit, status);
  panel.replaceChildren(
    node('h2', 'Додати пристрій вручну'),
    node('p', 'Оберіть точну назву моделі. Пристрій без карти читання можна зареєструвати без призначення драйвера.', 'muted'),
    form,
  );

  let models: InverterModel[] = [];
  let chosen: InverterModel | null = null;
  const normalise = service('modelSearch');

  const fill = () => {
    if (!normalise) return;
    const matches = matchingModels(models, search.value, normalise);
    const options: HTMLOptionElement[] = [];
    const first = node('option', 'Вибрати при підключенні');
    first.value = NO_MODEL;
    options.push(first);
    // A chosen model that no longer matches the search is appended so that the select can still
    // show it. With four models, Deye 'a' chosen and the search 'solis', the list holds the Solis
    // model and then 'a', while the count says 1 of 4.
    const shown = chosen !== null && matches.includes(chosen) ? matches : chosen ? [...matches, chosen] : matches;
    for (const model of shown) {
      const entry = node('option', `${model.brand} · ${model.model}`);
      entry.value = model.id;
      options.push(entry);
    }
    choice.replaceChildren(...options);
    // Set after the options are replaced, because new options reset the selection of the select.
    choice.value = chosen ? chosen.id : NO_MODEL;
    count.textContent = `Знайдено ${matches.length} із ${models.length} моделей і серій`;
  };
  search.addEventListener('input', fill);
  choice.addEventListener('change', () => {
    // The first option matches no catalog model, so picking it sets the choice back to null.
    chosen = models.find((model) => model.id === choice.value) ?? null;
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The disabled button doubles as the mark of a request in flight, so a second submit event
    // does not register the device twice.
    if (submit.disabled) return;
    submit.disabled = true;
    status.textContent = '';
    api('/api/admin/portal/devices', { method: 'POST', body: jsonBody(manualAddBody(uid.value, name.value, email.value, chosen)) })
      .then(() => {
        status.textContent = ADDED_TEXT;
        // A failed refresh is swallowed here; otherwise the catch below would report a device that
        // was added as a failure. The promise is returned, so the button stays disabled until the
        // refresh has settled.
        return portalRefreshContext(true).catch(() => undefined);
      })
      .catch((error: unknown) => {
        status.textContent = errorText(error, 'Не вдалося додати пристрій.');
      })
      .finally(() => {
        submit.disabled = false;
      });
  });

  const load = service('initializeModelCatalog');
  // A missing service becomes a rejection, so it takes the same path as a failed load and offers
  // the retry.
  const catalog = load && normalise ? load() : Promise.reject(new Error('Каталог моделей недоступний.'));
  catalog.then(
    (answer) => {
      // An answer without a model list counts as an empty catalog: the form is enabled, and the
      // device can be registered without a model.
      models = Array.isArray(answer?.models) ? answer.models : [];
      fill();
      submit.disabled = false;
    },
    (error: unknown) => {
      status.textContent = errorText(error, 'Не вдалося завантажити каталог моделей.');
      const retry = node('button', 'Повторити завантаження', 'secondary');
      retry.type = 'button';
      // Building again also looks the services up anew, so a catalog service registered in the
      // meantime is found.
      retry.addEventListener('click', () => build(panel));
      form.append(retry);
    },
  );
}

export function renderPortalAddDevice(panel: HTMLElement): Promise<void> {
  // An empty panel is the sign that no form was built yet. It relies on renderFor removing the
  // pending line first, since that line would count as a child and keep the form from being built.
  // The catalog load is not awaited.
  if (panel.childElementCount === 0) build(panel);
  return Promise.resolve();
}
