/**
 * The connection library's records, tables and route rules. Pure: records in, records out; the
 * screens in `connections.ts` and `connectionCard.ts` only draw what these give.
 */

export type ConnectionGroupKey = 'tested' | 'untested';

/**
 * Pairs in an array keep the folders in a fixed order. `groupLabel` holds the same two texts, so a
 * renamed folder has to be changed in both places.
 */
export const CONNECTION_GROUPS: ReadonlyArray<readonly [ConnectionGroupKey, string]> = [
  ['tested', 'Протестовані'],
  ['untested', 'Непротестовані'],
];

/** Extra search words of a maker (Cyrillic spellings customers type). */
export const CONNECTION_ALIASES: ReadonlyMap<string, string> = new Map([
  ['Deye', 'дея дейе деє'],
  ['FoxESS', 'фокс фоксесс'],
  ['Solis', 'соліс'],
  ['Growatt', 'гроват'],
]);

/**
 * A status that is not a key here has no label; `statusLabel` then returns null and the caller
 * picks its own wording.
 */
export const CONNECTION_STATUS: ReadonlyMap<string, string> = new Map([
  ['exact_manual', 'Точна модель у посібнику'],
  ['documented_family', 'Документоване сімейство'],
  ['conditional', 'Звірити роз’єм і ревізію'],
  ['unresolved', 'Контакти ще не підтверджені'],
  ['conflict', 'Потрібно звірити порт'],
  ['different_interface', 'Інший інтерфейс — не A/B'],
]);

/** Gallery kinds with their tab labels, in tab order. */
export const CONNECTION_GALLERY_KINDS: ReadonlyArray<readonly [string, string]> = [
  ['ports', 'Де підключити'],
  ['pinout', 'Контакти'],
  ['menu', 'Меню'],
  ['screen', 'Екрани'],
  ['app', 'Застосунок'],
  ['assembly', 'Монтаж роз’єму'],
  ['reference', 'Приклад іншої ревізії'],
];

/** Address keys of the route. */
export const ROUTE_KEYS = { group: 'connection_group', brand: 'connection_brand', model: 'connection_model' } as const;

/**
 * The two readers throw these texts as error messages, so they are worded for the person at the
 * screen.
 */
export const INDEX_UNREADABLE_TEXT = 'Не вдалося прочитати довідник.';
export const DETAIL_UNREADABLE_TEXT = 'Не вдалося прочитати схему.';

export interface ConnectionModel {
  id: string;
  brand: string;
  model: string;
  status: string | null;
  /**
   * Null when the answer held no finite number; the picture filter treats that like 0.
   */
  media_count: number | null;
  validation: { group: string | null; ludra_read_driver: boolean; ludra_control_supported: boolean };
}

export interface ConnectionIndex {
  models: ConnectionModel[];
  review: { date: string | null } | null;
  date: string;
  edition: string;
}

export interface ConnectionEvidence {
  url: string;
  scope: string;
  quote: string | null;
  reviewed_at: string;
}

export interface ConnectionValidation {
  group: string | null;
  summary: string;
  ludra_hardware_tested: boolean;
  ludra_read_driver: boolean;
  ludra_control_supported: boolean;
  reported_transport: string;
  warnings: string[];
  evidence: ConnectionEvidence[];
}

export interface ConnectionCard {
  id: string;
  brand: string;
  model: string;
  status: string | null;
  port: string;
  /**
   * Pins are text, and null means unknown. A single null is enough to make the whole wiring
   * unconfirmed.
   */
  a: string | null;
  b: string | null;
  connector: string;
  scope: string;
  settings: string[];
  notes: string[];
  /**
   * Null when the answer has no such record; the card then says that no RS485 profile exists yet.
   */
  profile_serial: { baud: string; parity: string; slave: string } | null;
  validation: ConnectionValidation | null;
}

export interface ConnectionImage {
  id: string;
  kind: string;
  title: string;
  scope: string;
  page: string | null;
  source_url: string;
}

export interface ConnectionSource {
  title: string;
  url: string;
  location: string;
  type: string;
}

export interface ConnectionDetail {
  card: ConnectionCard;
  gallery: ConnectionImage[];
  sources: ConnectionSource[];
  protocol_sources: ConnectionSource[];
  model_sources: ConnectionSource[];
}

/**
 * A route narrows from folder to maker to model, and with all three null it is the top of the
 * library. Routes made by `connectionRoute` name a maker only together with a folder that holds a
 * model of it.
 */
export interface ConnectionRoute {
  group: ConnectionGroupKey | null;
  brand: string | null;
  model: string | null;
}

type Loose = Record<string, unknown>;

/**
 * `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand. The fields
 * stay unknown and have to pass through the readers below.
 */
function record(value: unknown): Loose | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null;
}

/**
 * Numbers are taken as text, so 4 becomes '4' and 0 becomes '0'. NaN, booleans, null and objects
 * all give the empty text instead of an error.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A text, or null for null, absence and the empty text. */
function optionalText(value: unknown): string | null {
  const result = text(value);
  return result === '' ? null : result;
}

/**
 * Items are converted first and the empty ones dropped afterwards: ['x', 5, null] gives ['x',
 * '5']. A value that is not a list gives an empty list.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((item) => item !== '') : [];
}

/**
 * Entries that are not records are skipped, so positions in the result can differ from those in
 * the answer.
 */
function records(value: unknown): Loose[] {
  return Array.isArray(value) ? value.map(record).filter((item): item is Loose => item !== null) : [];
}

function readModel(value: Loose): ConnectionModel {
  // A missing validation is read as an empty record: the group becomes null and both flags false,
  // which puts the model in the untested folder.
  const validation = record(value.validation) ?? {};
  // The count is read strictly, without turning text into a number: '3' gives null.
  const count = value.media_count;
  return {
    id: text(value.id),
    brand: text(value.brand),
    model: text(value.model),
    status: optionalText(value.status),
    media_count: typeof count === 'number' && Number.isFinite(count) ? count : null,
    validation: {
      group: optionalText(validation.group),
      ludra_read_driver: validation.ludra_read_driver === true,
      ludra_control_supported: validation.ludra_control_supported === true,
    },
  };
}

/** The index answer; one whose `models` is not a list fails with the unreadable text. */
export function readConnectionIndex(value: unknown): ConnectionIndex {
  const answer = record(value);
  if (!answer || !Array.isArray(answer.models)) throw new Error(INDEX_UNREADABLE_TEXT);
  const review = record(answer.review);
  // One bad entry does not fail the index. Models with an empty id are dropped after reading,
  // because `connectionRoute` takes an empty model key as absent and could not open them.
  return {
    models: records(answer.models).map(readModel).filter((model) => model.id !== ''),
    review: review ? { date: optionalText(review.date) } : null,
    date: text(answer.date),
    edition: text(answer.edition),
  };
}

/**
 * Unlike in `readModel`, a missing validation stays null here, and the card then draws no evidence
 * box. The flags accept the literal true alone, so 1 or 'true' does not claim a test or a driver.
 */
function readValidation(value: unknown): ConnectionValidation | null {
  const source = record(value);
  if (!source) return null;
  return {
    group: optionalText(source.group),
    summary: text(source.summary),
    ludra_hardware_tested: source.ludra_hardware_tested === true,
    ludra_read_driver: source.ludra_read_driver === true,
    ludra_control_supported: source.ludra_control_supported === true,
    reported_transport: text(source.reported_transport),
    warnings: texts(source.warnings),
    evidence: records(source.evidence).map((entry) => ({
      url: text(entry.url),
      scope: text(entry.scope),
      quote: optionalText(entry.quote),
      reviewed_at: text(entry.reviewed_at),
    })),
  };
}

function readSerial(value: unknown): ConnectionCard['profile_serial'] {
  const source = record(value);
  return source ? { baud: text(source.baud), parity: text(source.parity), slave: text(source.slave) } : null;
}

function pin(value: unknown): string | null {
  // A number becomes text so that the diagram can compare it with its contact numbers. An empty
  // text counts as unknown like null, while 0 becomes '0' and stays a known pin.
  return value === null || value === undefined ? null : optionalText(value);
}

function readSources(value: unknown): ConnectionSource[] {
  return records(value).map((entry) => ({ title: text(entry.title), url: text(entry.url), location: text(entry.location), type: text(entry.type) }));
}

/** A model's card answer; one without a `sources` list fails like a failed load. */
export function readConnectionDetail(value: unknown): ConnectionDetail {
  const answer = record(value);
  const card = record(answer?.card);
  // The card and the `sources` list are required, even if the list is empty. The gallery, the
  // protocol sources and the model sources may be missing and are then read as empty lists.
  if (!answer || !card || !Array.isArray(answer.sources)) throw new Error(DETAIL_UNREADABLE_TEXT);
  return {
    card: {
      id: text(card.id),
      brand: text(card.brand),
      model: text(card.model),
      status: optionalText(card.status),
      port: text(card.port),
      a: pin(card.a),
      b: pin(card.b),
      connector: text(card.connector),
      scope: text(card.scope),
      settings: texts(card.settings),
      notes: texts(card.notes),
      profile_serial: readSerial(card.profile_serial),
      validation: readValidation(card.validation),
    },
    gallery: records(answer.gallery)
      .map((image) => ({
        id: text(image.id),
        kind: text(image.kind),
        title: text(image.title),
        scope: text(image.scope),
        page: optionalText(image.page),
        source_url: text(image.source_url),
      }))
      .filter((image) => image.id !== ''),
    sources: readSources(answer.sources),
    protocol_sources: readSources(answer.protocol_sources),
    model_sources: readSources(answer.model_sources),
  };
}

/**
 * Comparing with the two literals keeps out names that a lookup in a plain object would find, such
 * as 'constructor'.
 */
export function isGroupKey(value: unknown): value is ConnectionGroupKey {
  return value === 'tested' || value === 'untested';
}

export function groupLabel(key: ConnectionGroupKey): string {
  return key === 'tested' ? 'Протестовані' : 'Непротестовані';
}

/** A model's folder: "tested" only when its validation says so. */
export function connectionGroup(model: Pick<ConnectionModel, 'validation'>): ConnectionGroupKey {
  // Whatever is not exactly 'tested', null included, falls into the other folder, so each model
  // belongs to exactly one.
  return model.validation?.group === 'tested' ? 'tested' : 'untested';
}

export function statusLabel(status: string | null): string | null {
  return status !== null && CONNECTION_STATUS.has(status) ? CONNECTION_STATUS.get(status)! : null;
}

/**
 * Covers white space, the underscore, the plain hyphen, the Unicode and non-breaking hyphens, and
 * the en and em dashes, since the same model name can be written with different ones.
 */
const SEPARATORS = /[\s_\-\u2010\u2011\u2013\u2014]+/gu;

/** Search text: lower case by Ukrainian rules, without white space, underscores, hyphens and dashes. */
export function connectionQuery(value: string): string {
  // '  SUN 6K  ' gives 'sun6k'. Model texts and typed queries both have to pass through here, or
  // they would not meet in `modelMatches`.
  return value.toLocaleLowerCase('uk').replace(SEPARATORS, '');
}

/**
 * Keys are lowered by the same locale rule as the lookup in `modelSearchText`, so a maker spelled
 * in other letter case still gets its aliases.
 */
const ALIASES_BY_MAKER = new Map([...CONNECTION_ALIASES].map(([maker, words]) => [maker.toLocaleLowerCase('uk'), words]));
/**
 * Keyed by the model object, so an entry can go when its model is no longer referenced. Changing a
 * model's brand or name in place would leave its old search text here; a new object is needed
 * instead.
 */
const searchTexts = new WeakMap<ConnectionModel, string>();

/** The search text of a model: maker, model name and the maker's aliases; worked out once per model. */
export function modelSearchText(model: ConnectionModel): string {
  let result = searchTexts.get(model);
  if (result === undefined) {
    const aliases = ALIASES_BY_MAKER.get(model.brand.toLocaleLowerCase('uk')) ?? '';
    // Separators are removed after joining, so a query may run across maker and model: 'must power
    // pv18-5248' becomes 'mustpowerpv185248' and is found. The match is one unbroken piece, so the
    // same words in another order are not.
    result = connectionQuery(`${model.brand} ${model.model} ${aliases}`);
    searchTexts.set(model, result);
  }
  return result;
}

/** Whether the model matches a query already turned into search text. */
export function modelMatches(model: ConnectionModel, query: string): boolean {
  return query === '' || modelSearchText(model).includes(query);
}

/** The rows of a folder: of the maker when chosen, with a picture when asked, matching the search. */
export function libraryRows(models: readonly ConnectionModel[], group: ConnectionGroupKey, brand: string | null, pictures: boolean, search: string): ConnectionModel[] {
  // The typed text is normalised once, before the filter, because `modelMatches` expects a
  // finished query. Empty input, or separators alone, gives an empty query that matches each
  // model.
  const query = connectionQuery(search);
  return models.filter(
    (model) =>
      connectionGroup(model) === group && (brand === null || model.brand === brand) && (!pictures || (model.media_count ?? 0) > 0) && modelMatches(model, query),
  );
}

const makerOrder = new Intl.Collator('uk');

/** The makers of the rows, each once with its number of rows, in the locale's order. */
export function libraryMakers(rows: readonly ConnectionModel[]): { brand: string; count: number }[] {
  const counts = new Map<string, number>();
  // Makers are told apart by their exact text, so 'Deye' and 'deye' would be counted as two.
  for (const row of rows) counts.set(row.brand, (counts.get(row.brand) ?? 0) + 1);
  return [...counts].map(([brand, count]) => ({ brand, count })).sort((a, b) => makerOrder.compare(a.brand, b.brand));
}

/** The route the address asks for, read against the loaded index. */
export function connectionRoute(index: Pick<ConnectionIndex, 'models'>, search: string): ConnectionRoute {
  const query = new URLSearchParams(search);
  // An empty value counts as absent, so `connection_brand=` behaves as if the key were not there.
  const asked = (key: string) => {
    const value = query.get(key);
    return value === null || value === '' ? null : value;
  };
  const modelId = asked(ROUTE_KEYS.model);
  const found = modelId === null ? undefined : index.models.find((model) => model.id === modelId);
  const groupKey = asked(ROUTE_KEYS.group);
  const brandName = asked(ROUTE_KEYS.brand);
  // A found model overrides the folder key, even one that names the other folder. Next comes a
  // valid key; a maker without one opens the untested folder, and with nothing usable the route is
  // the top.
  const group: ConnectionGroupKey | null = found ? connectionGroup(found) : isGroupKey(groupKey) ? groupKey : brandName !== null ? 'untested' : null;
  let brand = found ? found.brand : brandName;
  // A maker is kept only if the chosen folder holds a model of it: Solis with the tested folder is
  // dropped when its models are all untested. A found model's own maker passes, since that model
  // itself satisfies the test.
  if (brand !== null && !index.models.some((model) => model.brand === brand && connectionGroup(model) === group)) brand = null;
  return { group, brand, model: found ? found.id : null };
}

/** The query of the current address with the route written in: section, then the set route keys. */
export function connectionAddressQuery(search: string, route: ConnectionRoute): string {
  const query = new URLSearchParams(search);
  query.set('section', 'connections');
  // The old keys go first, so parts that are null in the new route do not linger. Those set below
  // are appended in the order folder, maker, model, while unrelated keys keep their values.
  for (const key of Object.values(ROUTE_KEYS)) query.delete(key);
  if (route.group) query.set(ROUTE_KEYS.group, route.group);
  if (route.brand) query.set(ROUTE_KEYS.brand, route.brand);
  if (route.model) query.set(ROUTE_KEYS.model, route.model);
  return `?${query.toString()}`;
}

/**
 * `connectionRoute` returns a new object on each call, so routes have to be compared by their
 * fields and not by identity.
 */
export function sameRoute(a: ConnectionRoute, b: ConnectionRoute): boolean {
  return a.group === b.group && a.brand === b.brand && a.model === b.model;
}

/** Both pins are known: only then is the wiring drawn as confirmed. */
export function pinsConfirmed(card: Pick<ConnectionCard, 'a' | 'b'>): boolean {
  return card.a !== null && card.b !== null;
}

/** Thumbnail and full picture addresses of a gallery picture. */
export function connectionMedia(id: string, thumb: boolean): string {
  // The id is encoded on its own and the suffix follows: 'a b/c' gives 'a%20b%2Fc-thumb' for the
  // thumbnail.
  return `/api/admin/connections-media/${encodeURIComponent(id)}${thumb ? '-thumb' : ''}`;
}

/** The gallery kinds present in the pictures, in tab order. */
export function galleryKinds(images: readonly ConnectionImage[]): (readonly [string, string])[] {
  const present = new Set(images.map((image) => image.kind));
  // Filtering the table instead of the pictures gives the tab order and names each kind once,
  // however many pictures share it.
  return CONNECTION_GALLERY_KINDS.filter(([kind]) => present.has(kind));
}
