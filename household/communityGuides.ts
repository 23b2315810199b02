/** Plain guides on backup power and the inverter error-code explainer. */
import { api } from '../core/api';
import { node } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import { service } from '../core/registry';
import type {} from '../portal/services';
import type {} from '../portal/catalogInstall';

export const DEFAULT_MODEL = 'deye_sun_6k_sg03lp1_eu';
export const NO_EXPLANATION_TEXT = 'Перевіреного пояснення немає';

type Loose = Record<string, unknown>;
const record = (value: unknown): Loose => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {});
const list = (value: unknown): Loose[] => (Array.isArray(value) ? value.map(record) : []);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export type OutsideLink = { kind: 'text' } | { kind: 'link'; newTab: boolean };

/**
 * How an address from the service is shown: plain text when following it could run script or
 * send credentials; otherwise a link, in a new tab without opener or referrer when `newTab` asks
 * for it (a guide's only for https).
 */
export function outsideLink(url: string, base: string, httpsOnlyNewTab: boolean): OutsideLink {
  if (service('safeLinkAddress')?.(url, base) !== true) return { kind: 'text' };
  if (!httpsOnlyNewTab) return { kind: 'link', newTab: true };
  return { kind: 'link', newTab: new URL(url.trim(), base).protocol === 'https:' };
}

function linkOrText(url: string, label: string, httpsOnlyNewTab: boolean): HTMLElement {
  const how = outsideLink(url, location.href, httpsOnlyNewTab);
  if (how.kind === 'text') return node('span', label, 'community-link-text');
  const link = node('a', label);
  link.href = url.trim();
  if (how.newTab) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
  return link;
}

export async function renderCommunityGuides(body: HTMLElement): Promise<void> {
  body.append(node('h2', 'Просто про резервне живлення'));
  const form = node('form', null, 'community-form community-lookup');
  const modelLabel = node('label', 'Точна модель для помилки', 'coach-field');
  const model = node('select');
  modelLabel.append(model);
  const codeLabel = node('label', 'Код помилки', 'coach-field');
  const code = node('input');
  code.required = true;
  code.maxLength = 30;
  code.placeholder = 'Наприклад, F35';
  codeLabel.append(code);
  const explain = node('button', 'Пояснити код помилки');
  explain.type = 'submit';
  const answer = node('div', null, 'community-answer');
  answer.setAttribute('role', 'status');
  form.append(modelLabel, codeLabel, explain);
  body.append(form, answer);

  const load = service('initializeModelCatalog');
  if (!load) throw new Error('Каталог тимчасово недоступний.');
  const catalog = await load();
  for (const item of catalog.models) {
    const choice = node('option', `${item.brand} · ${item.model}`);
    choice.value = item.id;
    model.append(choice);
  }
  if (catalog.models.some((item) => item.id === DEFAULT_MODEL)) model.value = DEFAULT_MODEL;

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (explain.disabled) return;
    explain.disabled = true;
    api(`/api/my/community/error?model=${encodeURIComponent(model.value)}&code=${encodeURIComponent(code.value)}`)
      .then(
        (value) => {
          const raw = record(value);
          const parts: HTMLElement[] = [node('h3', text(raw.title) || NO_EXPLANATION_TEXT), node('p', text(raw.text))];
          for (const source of list(raw.sources)) {
            const line = node('p', null, 'community-source');
            line.append(linkOrText(text(source.url), text(source.title) || text(source.url), false));
            parts.push(line);
          }
          answer.replaceChildren(...parts);
        },
        (error: unknown) => answer.replaceChildren(node('p', errorText(error), 'error')),
      )
      .finally(() => (explain.disabled = false));
  });

  const guides = list(record(await api('/api/my/community/guides')).guides);
  const box = node('div', null, 'community-guides');
  for (const guide of guides) {
    const entry = node('details', null, 'community-guide');
    entry.append(node('summary', text(guide.title)), node('p', text(guide.text)));
    const url = text(guide.url);
    if (url) entry.append(linkOrText(url, 'Джерело / посібник', true));
    box.append(entry);
  }
  const support = node('button', 'Запитати підтримку', 'secondary');
  support.type = 'button';
  support.addEventListener('click', () => callEntry('portalNavigate', 'support'));
  body.append(box, support);
}
