// The connection guide dialog "Інструкція підключення": a model chosen by search, its guide
// from the public endpoint. Only the newest request's answer is shown, and none after closing.
import { api } from '../core/api';
import { node } from '../core/dom';
import { callEntry } from '../core/entries';
import { errorText } from '../core/errors';
import type { InverterModel } from '../core/inverterData';
import { button, closeModal, openModal, showModal } from '../core/modal';
import { chooseModelProfile, fillSelect, initializeModelCatalog, modelCatalogState, namedSelect, searchField } from './modelCatalog';
import { isSecureUrl, secureLink } from './links';
import { portalState } from './state';

/** The answer of GET /api/public/connection-guide/<id>; read by field name. */
export interface ConnectionGuide {
  brand?: string;
  model?: string;
  port?: string;
  steps?: { title?: string; text?: string }[];
  support_url?: string;
  manuals?: { url?: string }[];
}

/**
 * The type given to `api` is erased at run time, so a field may hold anything. Whatever is not a
 * string becomes '' here, and a missing field reads as empty text.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function renderGuide(content: HTMLElement, guide: ConnectionGuide, model: InverterModel | undefined, close: () => void): void {
  // Empty parts are dropped before joining, so a guide with only a model gets no leading space.
  // Replacing the children also removes the loading line.
  content.replaceChildren(node('h3', [text(guide.brand), text(guide.model)].filter(Boolean).join(' ')));
  const port = text(guide.port);
  content.append(port ? node('p', `Потрібний роз’єм: ${port}`) : node('p', 'Роз’єм потрібно уточнити з підтримкою.', 'notice'));
  const steps = node('ol', null, 'guide-steps');
  // A value that is not an array gives an empty list, and `step?.` lets a null entry become an
  // empty item instead of throwing.
  for (const step of Array.isArray(guide.steps) ? guide.steps : []) {
    const item = node('li');
    item.append(node('strong', text(step?.title)), node('p', text(step?.text)));
    steps.append(item);
  }
  content.append(steps);
  const actions = node('div', null, 'guide-actions');
  // The button needs a catalog row marked `selectable`; an id without a row leaves `model`
  // undefined and the guide is shown without it.
  if (model?.selectable) {
    actions.append(
      button('Обрати цей інвертор', '', () => {
        chooseModelProfile(model);
        close();
      }),
    );
  }
  // Service addresses are linked only over the secure web scheme; in the portal the help link opens support.
  const support = guide.support_url;
  // Outside the portal the link needs a secure address. Inside it the link is shown even without
  // one, because the click goes to the support section.
  if (portalState.active || isSecureUrl(support)) {
    const help = isSecureUrl(support) ? secureLink(support, 'Допомога з підключенням') : node('a', 'Допомога з підключенням');
    if (portalState.active) {
      // An anchor without an address reads as '' and gets '#', which makes it a real link that the
      // keyboard can reach. The handler below cancels the jump.
      if (!help.href) help.href = '#';
      help.removeAttribute('target');
      help.addEventListener('click', (event) => {
        event.preventDefault();
        close();
        callEntry('portalNavigate', 'support');
      });
    }
    actions.append(help);
  }
  for (const manual of Array.isArray(guide.manuals) ? guide.manuals : []) {
    if (isSecureUrl(manual?.url)) actions.append(secureLink(manual.url, 'Посібник виробника'));
  }
  content.append(actions);
}

/**
 * Opens the dialog at once and then waits for the model catalog, so the user sees the window
 * before the list is ready. From then on typing goes through `render`, which refills the list and
 * calls `load`, while choosing a model calls `load` directly.
 */
export async function openCustomerConnectionGuide(given?: InverterModel): Promise<void> {
  const titleId = 'customerConnectionGuideTitle';
  const dialog = openModal('customerConnectionGuide', { labelledBy: titleId }, 'connection-guide');
  const title = node('h2', 'Інструкція підключення');
  title.id = titleId;
  const search = searchField('guide-search', 'Виробник або модель', 'Знайти інвертор для інструкції');
  const select = namedSelect('guide-model', 'Модель для інструкції');
  const content = node('div', null, 'guide-content');
  content.setAttribute('aria-live', 'polite');
  const close = (): void => closeModal(dialog);
  dialog.append(title, node('p', 'Оберіть точну модель зі шильдика інвертора.', 'muted'), search, select, content, button('Закрити', 'secondary', close));
  showModal(dialog, search);

  let models: readonly InverterModel[];
  try {
    models = (await initializeModelCatalog()).models;
  } catch (error) {
    if (dialog.isConnected) content.replaceChildren(node('p', errorText(error), 'error'));
    return;
  }
  // The user may have closed the dialog while the catalog was loading; then no listeners are
  // attached and no guide is requested.
  if (!dialog.isConnected) return;

  let request = 0;
  const load = async (): Promise<void> => {
    // Counted before the empty check, so clearing the choice also outdates a request still under
    // way, and its answer cannot replace the hint.
    request += 1;
    const number = request;
    const id = select.value;
    if (!id) {
      content.replaceChildren(node('p', 'Виберіть модель, щоб побачити кроки підключення.', 'muted'));
      return;
    }
    content.replaceChildren(node('p', 'Завантажуємо інструкцію…', 'muted'));
    // True only for the newest call in an open dialog. If model 1 is chosen and then model 2,
    // `request` is 2 when the first answer arrives with `number` 1, and that answer is dropped.
    // Errors pass the same test.
    const current = (): boolean => number === request && dialog.isConnected;
    try {
      const guide = await api<ConnectionGuide>(`/api/public/connection-guide/${encodeURIComponent(id)}`);
      if (!current()) return;
      renderGuide(content, guide && typeof guide === 'object' ? guide : {}, models.find((row) => row.id === id), close);
    } catch (error) {
      if (current()) content.replaceChildren(node('p', errorText(error), 'error'));
    }
  };
  const render = (): void => {
    // Read before the options are refilled, so the current choice survives typing. With nothing
    // chosen, the model given by the caller comes first, then the one held in the catalog state.
    const remembered = select.value || given?.id || modelCatalogState.choice?.id || '';
    const query = search.value.trim().toLocaleLowerCase();
    // Brand and model are searched as one text, so "ab 12" finds brand "AB" with model "120". An
    // empty query matches every row.
    const listed = models.filter((row) => `${row.brand} ${row.model}`.toLocaleLowerCase().includes(query));
    fillSelect(
      select,
      'Виберіть модель',
      listed.map((row) => [row.id, `${row.brand} · ${row.model}`]),
    );
    // Restored only when the search still lists it; `load` then runs with whatever value the
    // select holds.
    if (listed.some((row) => row.id === remembered)) select.value = remembered;
    void load();
  };
  search.addEventListener('input', render);
  select.addEventListener('change', () => void load());
  render();
}
