/**
 * Records and rules of the website and shop administration: the settings table, the tolerant
 * readers, the bodies each save sends, the Telegram line and the photo size. Pure.
 */
import { ERROR_STEP, mergeErrors } from '../core/errors';
import { WEBSITE_ERROR_ROWS } from './websiteErrors';

/**
 * Taking the rows through this module also guarantees that the merge below has run.
 */
export { WEBSITE_ERROR_ROWS };

// Runs once, when the module is first loaded. The screens that import these rules thus have the
// texts in the shared table before they send anything.
mergeErrors(ERROR_STEP.telegram, WEBSITE_ERROR_ROWS);

/**
 * The single list of settings: the form draws its inputs from it, the reader picks these keys and
 * the save sends them, so a new row reaches all three. The third entry is the input type. With
 * 'email' the browser checks the format on reportValidity, while 'text' and 'tel' accept any
 * wording.
 */
export const WEBSITE_FIELDS: ReadonlyArray<readonly [key: string, label: string, type: string]> = [
  ['accessories_shop_url', 'Магазин товарів для інверторів (https)', 'text'],
  ['phone', 'Телефон підтримки', 'tel'],
  ['email', 'Email підтримки та питань приватності', 'email'],
  ['messenger_url', 'Публічне посилання Telegram (https)', 'text'],
  ['control_order_url', 'Купити контролер — посилання (https)', 'text'],
  ['monitor_order_url', 'Купити монітор — посилання (https)', 'text'],
  ['seller_name', 'Продавець — повна назва ФОП / компанії', 'text'],
  ['seller_id', 'РНОКПП / ЄДРПОУ продавця (перевірте перед публікацією)', 'text'],
  ['delivery_note', 'Короткі умови доставки', 'text'],
  ['telegram_chat_id', 'ID приватної групи Telegram для команди (не показується клієнтам)', 'text'],
];


type SpecialCode = 'settings_changed' | 'seller_name' | 'seller_id';

/** A failure's text: the special one when the message names the code or already is its text. */
export function specialFailureText(message: string, code: SpecialCode): string | null {
  // Callers need both tests, since a failure may arrive already translated through the merged
  // table or as a raw message with the code inside. 'Refused: seller_id is not valid' gives the
  // text for seller_id and null for seller_name, so calls can be chained with ??.
  const text = WEBSITE_ERROR_ROWS[code];
  return message === text || message.includes(code) ? text : null;
}

export interface WebsiteSettings {
  /**
   * Kept as unknown on purpose of use: it is handed back in the next save as it came, and is
   * neither compared nor calculated with here.
   */
  version: unknown;
  settings: Record<string, string>;
}

export interface TelegramStatus {
  bot_configured: boolean;
  chat_configured: boolean;
  pending: number;
  failed: number;
}

export interface SitePolicy {
  slug: string;
  title: string;
  body: string;
  version: unknown;
  /**
   * Null stands for a document not yet published; the reader also turns a missing or empty date
   * into null.
   */
  published_at: string | null;
}

export interface SitePartner {
  /**
   * Null when the answer had neither a text nor a finite number. The partner editor treats null as
   * a record still to be created.
   */
  id: string | number | null;
  name: string;
  city: string;
  phone: string;
  email: string;
  website: string;
  latitude: number | null;
  longitude: number | null;
  published: boolean;
}

export interface ShopProduct {
  id: string | number | null;
  title: string;
  slug: string;
  category: string;
  summary: string;
  buy_url: string;
  tags: string[];
  sort_order: number;
  description: string;
  image_ids: string[];
  published: boolean;
  version: unknown;
  /**
   * Lets a product carry fields beyond those listed; readProduct copies them through unchanged.
   */
  [key: string]: unknown;
}

type Loose = Record<string, unknown>;

/**
 * Arrays and null also have the type 'object', so both are ruled out by name. Anything unsuitable
 * becomes an empty record, which lets the readers look up fields without checking first.
 */
function record(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {};
}

/**
 * A finite number is accepted as text, so 5 reads '5'. Null, booleans, objects and NaN all read as
 * empty.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Numbers in text form are not converted: '3' counts as 0.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Unlike text(), this keeps a number a number, so an id goes back in the form it was received.
 */
function id(value: unknown): string | number | null {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : null;
}

/**
 * Bad entries are dropped here, whereas record() would turn each into an empty record and so into
 * a blank row on the screen.
 */
function items(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter((item): item is Loose => item !== null && typeof item === 'object' && !Array.isArray(item)) : [];
}

/**
 * Null, not 0, marks a missing coordinate, because 0 is a real latitude or longitude.
 */
function coordinateOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function readWebsiteSettings(value: unknown): WebsiteSettings {
  const answer = record(value);
  const settings = record(answer.settings);
  // The result has every key of the table and no others; a missing or unreadable value is empty
  // text.
  return { version: answer.version ?? null, settings: Object.fromEntries(WEBSITE_FIELDS.map(([key]) => [key, text(settings[key])])) };
}

export function readTelegramStatus(value: unknown): TelegramStatus {
  const answer = record(value);
  // Only a real true counts, so 'true' or 1 reads as not configured.
  return { bot_configured: answer.bot_configured === true, chat_configured: answer.chat_configured === true, pending: count(answer.pending), failed: count(answer.failed) };
}

/**
 * A policy without a slug is left out, since the slug is what its save path is built from.
 */
export function readPolicies(value: unknown): SitePolicy[] {
  return items(record(value).policies)
    .map((policy) => ({
      slug: text(policy.slug),
      title: text(policy.title),
      body: text(policy.body),
      version: policy.version ?? null,
      published_at: text(policy.published_at) || null,
    }))
    .filter((policy) => policy.slug !== '');
}

/**
 * Unlike policies, partners are not filtered further: an entry without a usable id stays in the
 * list with a null id.
 */
export function readPartners(value: unknown): SitePartner[] {
  return items(record(value).partners).map((partner) => ({
    id: id(partner.id),
    name: text(partner.name),
    city: text(partner.city),
    phone: text(partner.phone),
    email: text(partner.email),
    website: text(partner.website),
    latitude: coordinateOf(partner.latitude),
    longitude: coordinateOf(partner.longitude),
    published: partner.published === true,
  }));
}

/**
 * The raw fields are spread first so that the checked ones written after them win. In the opposite
 * order a malformed tags or image_ids value would overwrite its cleaned list.
 */
export function readProduct(value: Loose): ShopProduct {
  const order = value.sort_order;
  return {
    ...value,
    id: id(value.id),
    title: text(value.title),
    slug: text(value.slug),
    category: text(value.category) || 'Інше',
    summary: text(value.summary),
    buy_url: text(value.buy_url),
    tags: Array.isArray(value.tags) ? value.tags.map(text).filter((tag) => tag !== '') : [],
    sort_order: typeof order === 'number' && Number.isFinite(order) ? order : 0,
    description: text(value.description),
    image_ids: Array.isArray(value.image_ids) ? value.image_ids.map(text).filter((image) => image !== '') : [],
    published: value.published === true,
    version: value.version ?? null,
  };
}

export function readProducts(value: unknown): ShopProduct[] {
  return items(record(value).products).map(readProduct);
}

/** The settings save: every value trimmed, then the version last read or saved. */
export function settingsBody(values: Readonly<Record<string, string>>, version: unknown): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // Walking the table, not the given values, fixes the order and the set of keys: an extra value
  // is ignored and a missing one is sent as empty text.
  for (const [key] of WEBSITE_FIELDS) body[key] = (values[key] ?? '').trim();
  body.expected_version = version;
  return body;
}

export function telegramLine(status: TelegramStatus): string {
  return (
    `Telegram для команди: ${status.bot_configured ? 'токен бота налаштований' : 'токен бота ще не доданий на сервер'}; ` +
    `${status.chat_configured ? 'групу вказано' : 'групу ще не вказано'}. У черзі: ${status.pending}. Невдалі доставки: ${status.failed}.`
  );
}

/**
 * Any non-empty date counts as published; its value is not shown or compared.
 */
export function policyTitle(policy: Pick<SitePolicy, 'title' | 'published_at'>): string {
  return `${policy.title}${policy.published_at ? ' · опубліковано' : ' · чернетка'}`;
}

/** A coordinate field: empty, or anything that does not read as a number, is null. */
export function coordinate(value: string): number | null {
  const trimmed = value.trim();
  // Needed before the conversion, because Number('') is 0 and an empty field would become a real
  // coordinate.
  if (trimmed === '') return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}

export interface PartnerFields {
  name: string;
  city: string;
  phone: string;
  email: string;
  website: string;
  latitude: string;
  longitude: string;
  published: boolean;
  publication_consent: boolean;
}

/**
 * A coordinate that cannot be read is sent as null and does not stop the save. Both ticks are
 * passed on unchanged; asking for consent is the form's part.
 */
export function partnerBody(fields: PartnerFields): Record<string, unknown> {
  return {
    name: fields.name.trim(),
    city: fields.city.trim(),
    phone: fields.phone.trim(),
    email: fields.email.trim(),
    website: fields.website.trim(),
    latitude: coordinate(fields.latitude),
    longitude: coordinate(fields.longitude),
    published: fields.published,
    publication_consent: fields.publication_consent,
  };
}

export function partnerTitle(name: string, published: boolean): string {
  return `${name} · ${published ? 'Опубліковано' : 'Приховано'}`;
}

/** Tags typed with commas: trimmed, empty ones dropped. */
export function splitTags(value: string): string[] {
  // ' wifi , , rs485,,  ' gives 'wifi' and 'rs485'. Order and repeated tags are kept.
  return value
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

export interface ProductFields {
  title: string;
  slug: string;
  category: string;
  summary: string;
  buy_url: string;
  tags: string;
  sort_order: string;
  description: string;
}

/**
 * The description goes out exactly as typed while the other texts are trimmed. The image ids are
 * copied, so a later change to the caller's list does not alter a body already built.
 */
export function productBody(fields: ProductFields, imageIds: readonly string[], published: boolean, version: unknown, existing: boolean): Record<string, unknown> {
  const order = fields.sort_order.trim();
  const body: Record<string, unknown> = {
    title: fields.title.trim(),
    slug: fields.slug.trim(),
    category: fields.category.trim(),
    summary: fields.summary.trim(),
    buy_url: fields.buy_url.trim(),
    tags: splitTags(fields.tags),
    sort_order: order === '' ? 0 : Number(order),
    description: fields.description,
    image_ids: [...imageIds],
    published,
  };
  // A new product has no saved version to compare with, so the key is left out entirely instead of
  // being sent as null.
  if (existing) body.expected_version = version;
  return body;
}

export function productTitle(title: string, published: boolean): string {
  return `${title} · ${published ? 'Опубліковано' : 'Чернетка'}`;
}

/**
 * The number 8 is also written out in PHOTO_TEXT.limit, as 12 МБ is in PHOTO_TEXT.kind, so a
 * changed limit needs its text changed too.
 */
export const PHOTO_LIMIT = 8;
export const PHOTO_MAX_BYTES = 12 * 1024 * 1024;
export const PHOTO_MAX_SIDE = 1600;
export const PHOTO_MAX_BASE64 = 2800000;
export const PHOTO_QUALITY = 0.85;

export const PHOTO_TEXT = {
  limit: 'До товару можна додати не більше 8 фото.',
  kind: 'Оберіть PNG або JPEG до 12 МБ.',
  decode: 'Не вдалося прочитати фото.',
  large: 'Фото завелике після стиснення.',
  added: 'Фото додано. Збережіть товар.',
} as const;

/** Whether a chosen file may be decoded at all: PNG or JPEG within the size. */
export function photoAccepted(type: string, size: number): boolean {
  // An empty type, which browsers give for files they do not recognise, is refused like any other.
  // The size limit itself is still accepted.
  return (type === 'image/png' || type === 'image/jpeg') && size <= PHOTO_MAX_BYTES;
}

/** The sent size: the longer side at most 1600 px, never enlarged, each side rounded and at least 1 px. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  // 4000 × 1000 gives 1600 / 4000 = 0.4 and so 1600 × 400. For 800 × 600 the ratio would be 2, and
  // the cap at 1 keeps the size. The extra 1 inside max prevents a division by zero when both
  // sides are 0.
  const scale = Math.min(1, PHOTO_MAX_SIDE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
