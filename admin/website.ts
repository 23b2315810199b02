/**
 * The website section: public settings, the Telegram delivery of support notices, the site's
 * legal documents and the partner installers. Built once per visit; versions live in the editors
 * and are replaced by the answers of successful saves. Every text is put in as text.
 */
import { api } from '../core/api';
import { node } from '../core/dom';
import { errorText } from '../core/errors';
import {
  WEBSITE_FIELDS,
  partnerBody,
  partnerTitle,
  policyTitle,
  readPartners,
  readPolicies,
  readTelegramStatus,
  readWebsiteSettings,
  settingsBody,
  specialFailureText,
  telegramLine,
  type SitePartner,
  type SitePolicy,
} from './websiteRules';

const SAVED_TEXT = 'Збережено.';

/** Appends a label with the text holding an input of the type, with the value, named by the key. */
export function websiteField(form: HTMLElement, label: string, value: string | number | null | undefined, key: string, type = 'text'): HTMLInputElement {
  const wrapper = node('label', label);
  const input = node('input');
  input.type = type;
  input.name = key;
  // Only null and undefined turn into an empty field. A plain truth test would also blank a
  // latitude of 0, which has to show as '0'.
  input.value = value === null || value === undefined ? '' : String(value);
  // With the input inside its label, the two are tied together without an id, and a click on the
  // text focuses the input.
  wrapper.append(input);
  form.append(wrapper);
  return input;
}

function actionButton(text: string, cls?: string): HTMLButtonElement {
  const element = node('button', text, cls);
  // A button without a type submits the form around it; this one only runs its click listener.
  element.type = 'button';
  return element;
}

function line(): HTMLElement {
  const element = node('p', null, 'website-message');
  // The status role lets screen readers announce text that is put in later, so the line is created
  // empty and filled when an outcome is known.
  element.setAttribute('role', 'status');
  return element;
}

function post<T>(path: string, body: unknown): Promise<T> {
  return api<T>(path, { method: 'POST', body: JSON.stringify(body) });
}

/**
 * The version is held in this closure: each save sends it and takes over the one in the answer, so
 * a second save in the same visit carries the newer version. A failed save leaves both the version
 * and the typed values as they were, ready for another try.
 */
function settingsForm(loaded: ReturnType<typeof readWebsiteSettings>): HTMLElement {
  let version = loaded.version;
  const form = node('form', null, 'website-form');
  // Keeps each key beside its input in table order. The submit handler reads the inputs from here,
  // not from the loaded settings.
  const inputs = WEBSITE_FIELDS.map(([key, label, type]) => [key, websiteField(form, label, loaded.settings[key], key, type)] as const);
  const save = node('button', 'Зберегти налаштування');
  save.type = 'submit';
  const result = line();
  form.append(save, result);
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // The disabled button doubles as the mark of a save in flight. A second save started meanwhile
    // would carry the same version as the first.
    if (save.disabled || !form.reportValidity()) return;
    save.disabled = true;
    result.textContent = '';
    const values = Object.fromEntries(inputs.map(([key, input]) => [key, input.value]));
    post<{ version?: unknown }>('/api/admin/website', settingsBody(values, version))
      .then((answer) => {
        // An empty answer, or one without a version, keeps the version already held.
        if (answer && answer.version !== undefined) version = answer.version;
        result.textContent = SAVED_TEXT;
      })
      .catch((error: unknown) => {
        const message = errorText(error);
        // A version conflict gets its own text whether the message is the bare code or already
        // translated; any other failure shows its message unchanged.
        result.textContent = specialFailureText(message, 'settings_changed') ?? message;
      })
      .finally(() => {
        save.disabled = false;
      });
  });
  return form;
}

/**
 * The test sends an empty body, so a group ID typed into the settings form but not yet saved plays
 * no part in it. The status line is drawn once from the loaded status; a test changes only the
 * result line below the button.
 */
function telegramBlock(status: ReturnType<typeof readTelegramStatus>): HTMLElement {
  const block = node('section', null, 'website-telegram');
  const test = actionButton('Перевірити доставку в Telegram');
  const result = line();
  test.addEventListener('click', () => {
    if (test.disabled) return;
    test.disabled = true;
    result.textContent = '';
    post('/api/admin/website/telegram/test', {})
      .then(() => {
        result.textContent = 'Тестове повідомлення надіслано. Перевірте групу Telegram.';
      })
      .catch((error: unknown) => {
        result.textContent = errorText(error);
      })
      .finally(() => {
        test.disabled = false;
      });
  });
  block.append(
    node('p', telegramLine(status), 'website-telegram-status'),
    node(
      'p',
      'Рекомендовано приватну групу підтримки з ботом. Клієнти пишуть за публічним посиланням; у групу надходить номер звернення та посилання на кабінет без особистих даних. Токен BotFather задається на сервері, не в цій формі.',
      'muted',
    ),
    test,
    result,
    node('p', 'Спочатку збережіть ID групи вище, потім перевірте доставку. Створіть приватну групу команди й додайте до неї бота з дозволом надсилати повідомлення.', 'muted'),
  );
  return block;
}

/**
 * Both buttons run the same save and differ only in the publish flag. The version and the
 * publication date live in this closure, and the summary is redrawn from the date after each
 * successful save.
 */
function policyEditor(policy: SitePolicy): HTMLElement {
  let version = policy.version;
  let published = policy.published_at;
  const group = node('details', null, 'website-policy');
  const summary = node('summary', policyTitle(policy));
  const body = node('textarea');
  body.rows = 18;
  body.value = policy.body;
  // The textarea has no label element, so the document's title is given to assistive technology as
  // its name.
  body.setAttribute('aria-label', policy.title);
  const draft = actionButton('Зберегти чернетку', 'secondary');
  const publish = actionButton('Опублікувати');
  const result = line();
  const save = (asPublished: boolean) => {
    // Checking one button is enough because both are switched together. A draft save in flight
    // therefore also holds back publishing, which would send the same version.
    if (draft.disabled) return;
    draft.disabled = publish.disabled = true;
    result.textContent = '';
    // The slug is encoded so that a slash or a question mark in it cannot change the path. The
    // text is sent as typed, without trimming.
    post<{ version?: unknown }>(`/api/admin/website/policies/${encodeURIComponent(policy.slug)}`, { body: body.value, expected_version: version, publish: asPublished })
      .then((answer) => {
        if (answer && answer.version !== undefined) version = answer.version;
        // The title only asks whether a date exists, so the local clock will do, and an earlier
        // date is kept. Saving a draft leaves the value alone, so a document published before
        // keeps its published mark.
        if (asPublished) published ??= new Date().toISOString();
        summary.textContent = policyTitle({ title: policy.title, published_at: published });
        result.textContent = asPublished ? 'Документ опубліковано.' : 'Чернетку збережено.';
      })
      .catch((error: unknown) => {
        const message = errorText(error);
        // The codes are tried in order and the first match wins. Each gives null when the message
        // does not concern it, so an unrelated failure falls through to its own message.
        result.textContent = specialFailureText(message, 'seller_name') ?? specialFailureText(message, 'seller_id') ?? message;
      })
      .finally(() => {
        draft.disabled = publish.disabled = false;
      });
  };
  draft.addEventListener('click', () => save(false));
  publish.addEventListener('click', () => save(true));
  const actions = node('div', null, 'website-actions');
  actions.append(draft, publish);
  group.append(summary, body, actions, result);
  return group;
}

/**
 * With null this is the blank form for a new partner, otherwise the editor of an existing one. The
 * id decides at each submit whether a record is created or updated, so after a successful creation
 * the same form goes on to update that record.
 */
function partnerEditor(partner: SitePartner | null): HTMLElement {
  let id = partner?.id ?? null;
  const group = node('details', null, 'website-partner');
  const summary = node('summary', partner ? partnerTitle(partner.name, partner.published) : '＋ Додати інсталятора');
  const form = node('form', null, 'website-form');
  const name = websiteField(form, 'Ім’я / компанія', partner?.name, 'name');
  const city = websiteField(form, 'Місто', partner?.city, 'city');
  const phone = websiteField(form, 'Робочий телефон', partner?.phone, 'phone');
  const email = websiteField(form, 'Робочий email', partner?.email, 'email');
  const website = websiteField(form, 'Сайт (https)', partner?.website, 'website');
  const latitude = websiteField(form, 'Широта (необов’язково)', partner?.latitude, 'latitude');
  const longitude = websiteField(form, 'Довгота (необов’язково)', partner?.longitude, 'longitude');
  // Builds a ticked or unticked box in front of its text and appends it at once, so the order of
  // the calls is the order on the form.
  const check = (text: string, checked: boolean) => {
    const label = node('label', null, 'website-check');
    const box = node('input');
    box.type = 'checkbox';
    box.checked = checked;
    label.append(box, text);
    form.append(label);
    return box;
  };
  const published = check(' Показувати на сайті', partner?.published === true);
  // Consent is asked anew every time the editor is built.
  const consent = check(' Є згода на публікацію робочих контактів', false);
  // reportValidity fails while this is unticked, so hiding a partner needs the tick as well. It
  // stays ticked after a save, until the editor is built again.
  consent.required = true;
  const save = node('button', 'Зберегти партнера');
  save.type = 'submit';
  const result = line();
  form.append(save, result);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (save.disabled || !form.reportValidity()) return;
    save.disabled = true;
    result.textContent = '';
    // Taken once at submit. The summary is later written from this body, so typing during the
    // request does not change the title of what was saved.
    const body = partnerBody({
      name: name.value,
      city: city.value,
      phone: phone.value,
      email: email.value,
      website: website.value,
      latitude: latitude.value,
      longitude: longitude.value,
      published: published.checked,
      publication_consent: consent.checked,
    });
    const path = id === null ? '/api/admin/website/partners' : `/api/admin/website/partners/${encodeURIComponent(String(id))}`;
    post<{ id?: unknown }>(path, body)
      .then((answer) => {
        // Only the first creation sets the id; later answers cannot replace it. Text and numbers
        // are both accepted, as in the partner reader.
        if (id === null && (typeof answer?.id === 'string' || typeof answer?.id === 'number')) id = answer.id;
        summary.textContent = partnerTitle(String(body.name), body.published === true);
        result.textContent = SAVED_TEXT;
      })
      .catch((error: unknown) => {
        result.textContent = errorText(error);
      })
      .finally(() => {
        save.disabled = false;
      });
  });
  group.append(summary, form);
  return group;
}

/** Builds the website section into the panel; any failed load rejects and leaves the panel as it is. */
export async function websiteSettings(panel: HTMLElement): Promise<void> {
  // The requests run side by side, and their answers come back in the order of the list, not of
  // arrival. The names on the left must keep the same order as the paths.
  const [settings, partners, policies, telegram] = await Promise.all([
    api('/api/admin/website'),
    api('/api/admin/website/partners'),
    api('/api/admin/website/policies'),
    api('/api/admin/website/telegram'),
  ]);
  // Everything is built before the panel is touched. The readers turn malformed answers into
  // defaults or empty lists, so a section may come out empty instead of failing. The blank partner
  // form stands above the existing partners.
  const content: HTMLElement[] = [
    node('h2', 'Сайт і партнери'),
    node('p', 'Контакти підтримки, посилання на покупку й правила сайту. Заявки — у розділі «Замовлення та заявки».', 'lead muted'),
    settingsForm(readWebsiteSettings(settings)),
    telegramBlock(readTelegramStatus(telegram)),
    node('h3', 'Правила сайту'),
    node('p', 'Спочатку заповніть дані продавця та email, перевірте умови. Збереження чернетки не змінює вже опублікований документ.', 'muted'),
    ...readPolicies(policies).map(policyEditor),
    node('h3', 'Партнери та інсталятори'),
    node('p', 'Публікуйте тільки погоджені робочі контакти.', 'muted'),
    partnerEditor(null),
    ...readPartners(partners).map(partnerEditor),
  ];
  // Old content goes and new content comes in one step. Unsaved typing and the versions held by
  // the former editors go with it.
  panel.replaceChildren(...content);
}
