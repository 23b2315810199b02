/*
 * Exercises the website and shop rules as plain functions: the body each save sends, the reading
 * of loose answers, the wording of status and failures, and the limits on photos. No page is built
 * and no request is sent. The failure texts also rely on an effect of importing: loading
 * websiteRules merges its rows into the shared errors table, which the tests then read back.
 */
import { describe, expect, it } from 'vitest';
import { errors } from '../core/errors';
import {
  coordinate,
  partnerBody,
  photoAccepted,
  photoSize,
  productBody,
  readProducts,
  settingsBody,
  specialFailureText,
  splitTags,
  telegramLine,
  WEBSITE_FIELDS,
} from './websiteRules';

describe('save bodies', () => {
  it('sends the ten settings trimmed in table order, then the version', () => {
    // Each value is its own key padded with spaces, so a correct trim gives the key back and a
    // swapped field would show.
    const values = Object.fromEntries(WEBSITE_FIELDS.map(([key]) => [key, `  ${key} `]));
    const body = settingsBody(values, 7);
    // Object keys keep the order in which they were added, so this checks the table order and the
    // version's place at the end.
    expect(Object.keys(body)).toEqual([...WEBSITE_FIELDS.map(([key]) => key), 'expected_version']);
    expect(body.phone).toBe('phone');
    expect(body.expected_version).toBe(7);
  });

  // A decimal comma does not read as a number, so '30,52' gives null. The blank rows matter
  // because Number('  ') is 0, not a failure.
  it.each([
    ['', null],
    ['  ', null],
    ['50.45', 50.45],
    [' -30.5 ', -30.5],
    ['30,52', null],
    ['північ', null],
  ])('coordinate %j reads %j', (typed, expected) => {
    expect(coordinate(typed)).toBe(expected);
  });

  it('trims the partner texts and passes both ticks', () => {
    const body = partnerBody({ name: ' Сонце ', city: 'Львів ', phone: '', email: ' a@b.c', website: '', latitude: '', longitude: '24,03', published: true, publication_consent: false });
    expect(body).toEqual({ name: 'Сонце', city: 'Львів', phone: '', email: 'a@b.c', website: '', latitude: null, longitude: null, published: true, publication_consent: false });
  });

  it('builds the product body: trimmed fields, typed description, tags, order and version only when saved before', () => {
    // The tags text splits into five pieces, of which three are blank and dropped. The description
    // is the one text that keeps its outer spaces and line break.
    const fields = { title: ' Контролер ', slug: 'ludra-control ', category: ' Інше', summary: ' Коротко ', buy_url: ' https://shop.example/x ', tags: ' wifi , , rs485,,  ', sort_order: '', description: ' <b>як є</b>\n' };
    const fresh = productBody(fields, ['m1'], false, null, false);
    expect(fresh).toEqual({ title: 'Контролер', slug: 'ludra-control', category: 'Інше', summary: 'Коротко', buy_url: 'https://shop.example/x', tags: ['wifi', 'rs485'], sort_order: 0, description: ' <b>як є</b>\n', image_ids: ['m1'], published: false });
    expect(productBody({ ...fields, sort_order: '12' }, [], true, 4, true)).toMatchObject({ sort_order: 12, published: true, expected_version: 4 });
    expect(splitTags(',')).toEqual([]);
  });

  it('reads products tolerantly with the defaults', () => {
    // The number 5 becomes the text '5', null becomes empty and is dropped, and 'junk' is skipped
    // because it is not a record.
    const [product] = readProducts({ products: [{ id: 3, title: 'X', tags: ['a', 5, null], image_ids: 'no' }, 'junk'] });
    expect(product).toMatchObject({ id: 3, category: 'Інше', sort_order: 0, tags: ['a', '5'], image_ids: [], published: false });
    expect(readProducts({ products: {} })).toEqual([]);
  });
});

describe('texts', () => {
  it('words the Telegram line from the four status fields', () => {
    expect(telegramLine({ bot_configured: false, chat_configured: true, pending: 2, failed: 0 })).toBe(
      'Telegram для команди: токен бота ще не доданий на сервер; групу вказано. У черзі: 2. Невдалі доставки: 0.',
    );
    expect(telegramLine({ bot_configured: true, chat_configured: false, pending: 0, failed: 1 })).toBe(
      'Telegram для команди: токен бота налаштований; групу ще не вказано. У черзі: 0. Невдалі доставки: 1.',
    );
  });

  it('turns a coded refusal into its text through the table and a message naming the code', () => {
    expect(errors.settings_changed).toBe('Налаштування змінено в іншому вікні. Скопіюйте свої правки й відкрийте сторінку заново.');
    expect(errors.telegram_chat_not_configured).toBe('Спочатку вкажіть і збережіть ID групи Telegram.');
    // Here the message already is the finished text and does not contain the code; the next line
    // covers the other case, a raw message that names it.
    expect(specialFailureText(errors.settings_changed!, 'settings_changed')).toBe(errors.settings_changed);
    expect(specialFailureText('Refused: seller_id is not valid', 'seller_id')).toBe(errors.seller_id);
    expect(specialFailureText('Refused: seller_id is not valid', 'seller_name')).toBeNull();
    // A general failure matches neither way, and the null lets the caller show the message itself.
    expect(specialFailureText('Не вдалося виконати запит. Спробуйте ще раз.', 'settings_changed')).toBeNull();
  });
});

describe('photos', () => {
  // 10000 × 3 scales by 0.16, and 3 × 0.16 = 0.48 would round to 0, so the side is raised to 1.
  // For 1601 × 1201 the shorter side comes to about 1200.25 and rounds to 1200.
  it.each([
    [4000, 1000, 1600, 400],
    [1000, 4000, 400, 1600],
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600],
    [10000, 3, 1600, 1],
    [3, 10000, 1, 1600],
    [1601, 1201, 1600, 1200],
  ])('%i × %i is sent as %i × %i', (width, height, sentWidth, sentHeight) => {
    expect(photoSize(width, height)).toEqual({ width: sentWidth, height: sentHeight });
  });

  // The limit is inclusive: 12582912 bytes pass and one more does not.
  it.each([
    ['image/png', 12 * 1024 * 1024, true],
    ['image/png', 12 * 1024 * 1024 + 1, false],
    ['image/jpeg', 10, true],
    ['image/webp', 10, false],
    ['', 10, false],
  ])('%s of %i bytes accepted: %s', (type, size, expected) => {
    expect(photoAccepted(type, size)).toBe(expected);
  });
});
