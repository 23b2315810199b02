// Website and shop administration: the site's settings with a version every save raises, the
// Telegram delivery status and its test, the legal documents with drafts and publication, the
// partner installers, the shop's products with versions and the product photos. Administrators only.
//
// Test hooks (`app.website.*`, or POST /__dev/website): {bot: false} takes the bot's token away,
// {otherSave: true} saves the settings from another window (the version moves); `uploads` lists
// every accepted photo with its pixel size.

const TEN_KEYS = ['accessories_shop_url', 'phone', 'email', 'messenger_url', 'control_order_url', 'monitor_order_url', 'seller_name', 'seller_id', 'delivery_note', 'telegram_chat_id'];
/**
 * Counts Base64 characters, not bytes: four characters carry three bytes, so 2,800,000 characters
 * hold about 2,100,000 bytes of photo.
 */
const MAX_BASE64 = 2800000;
/** A queued Telegram message is delivered this long after the test. */
const DELIVERY_MS = 3000;

/** Width and height of a baseline or progressive JPEG, from its frame header; null when not a JPEG. */
export function jpegSize(bytes) {
  // A JPEG starts with the bytes FF D8; the segments walked below begin right after them, at
  // offset 2.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  // The furthest read is the two-byte width at offsets 7 and 8 of a segment, so this bound keeps
  // the reads inside the buffer; a file cut short before its frame header ends in null.
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Markers C0 to CF open a frame header, except C4 (Huffman tables), C8 (reserved) and CC
    // (arithmetic coding conditions), which share the range but carry no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      // After the marker and the length comes one byte of sample precision, then the height and
      // only then the width.
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    // The length field counts its own two bytes but not the two marker bytes. A segment at offset
    // 2 with length 16 therefore leads to the next marker at 2 + 2 + 16 = 20.
    at += 2 + length;
  }
  return null;
}

const iso = (time) => new Date(time).toISOString();

/**
 * Builds new objects on every call, so a reset drops earlier edits. The publication date is
 * counted back from the given clock, which keeps it 30 days old under a fixed test time too.
 */
function seed(now) {
  return {
    settings: {
      version: 3,
      settings: {
        accessories_shop_url: 'https://shop.ludra.example/accessories',
        phone: '+380441234567',
        email: 'support@ludra.example',
        messenger_url: 'https://t.me/ludra_support',
        control_order_url: 'https://ludra.example/order?product=control',
        monitor_order_url: 'https://ludra.example/order?product=monitor',
        seller_name: '',
        seller_id: '1234567',
        delivery_note: 'Нова пошта, 1–3 дні.',
        telegram_chat_id: '',
      },
    },
    bot: true,
    queue: [],
    failed: 1,
    policies: [
      { slug: 'terms', title: 'Умови продажу', body: 'Умови продажу товарів LUDRA.\n\n1. Загальні положення…', version: 4, published_at: iso(now - 30 * 86400e3) },
      { slug: 'privacy', title: 'Політика конфіденційності', body: 'Чернетка політики конфіденційності.', version: 1 },
      { slug: 'returns', title: 'Повернення товару', body: 'Чернетка умов повернення.', version: 2 },
    ],
    partners: [
      { id: 11, name: 'Сонячний дах', city: 'Київ', phone: '+380442223344', email: 'office@dah.example', website: 'https://dah.example', latitude: 50.45, longitude: 30.52, published: true },
      { id: 12, name: 'Енергія Заходу', city: 'Львів', phone: '', email: 'info@zahid.example', website: '', latitude: null, longitude: null, published: false },
    ],
    partnerSeq: 12,
    products: [
      { id: 'p1', title: 'LUDRA Control', slug: 'ludra-control', category: 'Контролери', summary: 'Контролер інвертора з Wi-Fi та RS485.', buy_url: 'https://shop.ludra.example/control', tags: ['wifi', 'rs485'], sort_order: 1, description: 'Повний опис контролера.', image_ids: [], published: true, version: 5, archived: false },
      { id: 'p2', title: 'LUDRA Monitor', slug: 'ludra-monitor', category: 'Монітори', summary: 'Круглий екран стану станції.', buy_url: '', tags: ['екран'], sort_order: 2, description: '', image_ids: [], published: false, version: 1, archived: false },
    ],
    productSeq: 2,
    media: new Map(),
    mediaSeq: 0,
    uploads: [],
  };
}

export function registerWebsite(app) {
  // A reset replaces the whole object. Handlers must read through S at call time; a reference to
  // an inner part kept from registration would go on pointing at the old data.
  let S = seed(app.now());
  app.onReset(() => {
    S = seed(app.now());
    });

  // Wraps a handler with the access check: 401 without a user, 403 for a user of another role. A
  // missing body becomes an empty object, so handlers can read its fields without a null check.
  const admin = (handler) => (ctx) => {
    if (!ctx.user) return ctx.send(401, { detail: 'login_required' });
    if (ctx.user.role !== 'admin') return ctx.send(403, { detail: 'admin_required' });
    return handler(ctx, ctx.body ?? {});
  };
  // Turns anything but a string into an empty string, so a field the client leaves out is cleared
  // by a save, not kept.
  const text = (value) => (typeof value === 'string' ? value : '');
  const pending = () => {
    S.queue = S.queue.filter((at) => app.now() - at < DELIVERY_MS);
    return S.queue.length;
  };

  app.route('GET', '/api/admin/website', admin((ctx) => ctx.send(200, { version: S.settings.version, settings: { ...S.settings.settings } })));
  app.route('POST', '/api/admin/website', admin((ctx, body) => {
    // A strict comparison: a missing version, or the string "3" against the number 3, is refused
    // like an outdated one.
    if (body.expected_version !== S.settings.version) return ctx.send(409, { detail: 'settings_changed' });
    // Each save replaces the full set of listed keys and ignores others in the body, so the client
    // has to send unchanged values as well.
    for (const key of TEN_KEYS) S.settings.settings[key] = text(body[key]);
    S.settings.version += 1;
    ctx.send(200, { version: S.settings.version });
  }));

  // Only whether a chat is set is reported, not its id. The pending count falls on later polls as
  // messages age out, while the failed count is the seeded one.
  app.route('GET', '/api/admin/website/telegram', admin((ctx) =>
    ctx.send(200, { bot_configured: S.bot, chat_configured: S.settings.settings.telegram_chat_id !== '', pending: pending(), failed: S.failed }),
  ));
  app.route('POST', '/api/admin/website/telegram/test', admin((ctx) => {
    // The bot is checked before the chat, so with both missing the answer names the bot. The
    // seeded chat id is empty, so a test is refused until the settings are saved with one.
    if (!S.bot) return ctx.send(400, { detail: 'telegram_bot_not_configured' });
    if (S.settings.settings.telegram_chat_id === '') return ctx.send(400, { detail: 'telegram_chat_not_configured' });
    // The queue holds nothing but send times; that is all the pending count needs.
    S.queue.push(app.now());
    ctx.send(200, { ok: true, pending: pending() });
  }));

  app.route('GET', '/api/admin/website/policies', admin((ctx) => ctx.send(200, { policies: S.policies.map((policy) => {
    // The published text is stripped from a copy, because deleting it from the stored policy would
    // lose it on the first listing.
    const copy = { ...policy };
    delete copy.published_body;
    return copy;
  }) })));
  app.route('POST', '/api/admin/website/policies/:slug', admin((ctx, body) => {
    const policy = S.policies.find((entry) => entry.slug === ctx.params.slug);
    if (!policy) return ctx.send(404, { detail: 'policy_not_found', local_message: 'Документ не знайдено.' });
    if (body.expected_version !== policy.version) return ctx.send(409, { detail: 'policy_changed', local_message: 'Документ змінено в іншому вікні. Відкрийте сторінку заново.' });
    const settings = S.settings.settings;
    // Drafts can be saved without seller details; publishing needs them. All refusals come before
    // the first write, so a refused publication leaves the text and version as they were.
    if (body.publish === true) {
      if (settings.seller_name.trim() === '' || settings.email.trim() === '') return ctx.send(422, { detail: 'seller_name' });
      // Accepts exactly 8 or 10 digits. The seeded id has 7, so after the seller's name is filled
      // in, publishing is still refused until the id is changed as well.
      if (!/^(\d{8}|\d{10})$/.test(settings.seller_id.trim())) return ctx.send(422, { detail: 'seller_id' });
    }
    policy.body = text(body.body);
    policy.version += 1;
    // A draft save changes only the body and version; the earlier publication date and published
    // text stay until the next publication.
    if (body.publish === true) {
      policy.published_at = iso(app.now());
      policy.published_body = policy.body;
    }
    ctx.send(200, { version: policy.version });
  }));

  const savePartner = (partner, body) => {
    for (const key of ['name', 'city', 'phone', 'email', 'website']) partner[key] = text(body[key]);
    // Zero is a valid coordinate and is kept, while numeric strings, NaN and infinities become
    // null, meaning no place on record.
    for (const key of ['latitude', 'longitude']) partner[key] = typeof body[key] === 'number' && Number.isFinite(body[key]) ? body[key] : null;
    partner.published = body.published === true;
  };
  app.route('GET', '/api/admin/website/partners', admin((ctx) => ctx.send(200, { partners: S.partners })));
  const partnerRoute = (ctx, body) => {
    // The consent flag is checked but not stored, so each edit of a partner has to send it again.
    if (body.publication_consent !== true) return ctx.send(422, { detail: 'publication_consent_required', local_message: 'Позначте згоду партнера на публікацію контактів.' });
    if (text(body.name).trim() === '') return ctx.send(422, { detail: 'partner_name_required', local_message: 'Вкажіть ім’я або назву компанії.' });
    let partner;
    // One handler serves both addresses: the path without an id has no such parameter and creates
    // a partner, the one with an id edits.
    if (ctx.params.id !== undefined) {
      // Partner ids are numbers and path parameters are strings, so the id is converted before
      // comparing.
      partner = S.partners.find((entry) => String(entry.id) === ctx.params.id);
      if (!partner) return ctx.send(404, { detail: 'partner_not_found', local_message: 'Партнера не знайдено.' });
    } else {
      // The counter starts at the highest seeded id, so the first new partner gets 13. The entry
      // is listed before its fields are filled, but no other request can run in between.
      partner = { id: ++S.partnerSeq };
      S.partners.push(partner);
    }
    savePartner(partner, body);
    ctx.send(200, { id: partner.id });
  };
  app.route('POST', '/api/admin/website/partners', admin(partnerRoute));
  app.route('POST', '/api/admin/website/partners/:id', admin(partnerRoute));

  const PRODUCT_KEYS = ['title', 'slug', 'category', 'summary', 'buy_url', 'description'];
  // Hides the internal archive flag on a copy; the stored product keeps it, since the lookups
  // depend on it.
  const publicProduct = (product) => {
    const copy = { ...product };
    delete copy.archived;
    return copy;
  };
  // Returns the message to show, or null when the product may be saved. An empty slug passes on
  // purpose of the pattern's star, and saveProduct then fills one in.
  const checkProduct = (body) => {
    if (text(body.title).trim() === '' || text(body.category).trim() === '') return 'Вкажіть назву та категорію товару.';
    if (!/^[a-z0-9-]*$/.test(text(body.slug))) return 'Адреса картки: лише латиниця, цифри та дефіс.';
    if (text(body.summary).length > 500) return 'Короткий опис — до 500 символів.';
    if (!Array.isArray(body.image_ids) || body.image_ids.length > 8) return 'До товару можна додати не більше 8 фото.';
    return null;
  };
  // Expects a body that checkProduct has passed, because it filters image_ids without testing that
  // it is an array, and a product that already has its id, from which an empty slug is made: p3
  // becomes product-p3.
  const saveProduct = (product, body) => {
    for (const key of PRODUCT_KEYS) product[key] = text(body[key]);
    if (product.slug === '') product.slug = `product-${product.id}`;
    product.tags = Array.isArray(body.tags) ? body.tags.filter((tag) => typeof tag === 'string') : [];
    product.sort_order = typeof body.sort_order === 'number' && Number.isFinite(body.sort_order) ? body.sort_order : 0;
    product.image_ids = body.image_ids.filter((id) => typeof id === 'string');
    product.published = body.published === true;
  };
  // Archived products stay in the list but are not found here, so editing or archiving one again
  // answers 404.
  const productOf = (ctx) => S.products.find((entry) => entry.id === ctx.params.id && !entry.archived);

  app.route('GET', '/api/admin/shop/products', admin((ctx) => ctx.send(200, { products: S.products.filter((product) => !product.archived).map(publicProduct) })));
  app.route('POST', '/api/admin/shop/products', admin((ctx, body) => {
    const refusal = checkProduct(body);
    if (refusal) return ctx.send(422, { detail: 'product_invalid', local_message: refusal });
    // The id and version exist before saveProduct runs, and the product joins the list only once
    // it is complete.
    const product = { id: `p${++S.productSeq}`, version: 1, archived: false };
    saveProduct(product, body);
    S.products.push(product);
    ctx.send(200, { product: publicProduct(product) });
  }));
  app.route('POST', '/api/admin/shop/products/:id', admin((ctx, body) => {
    const product = productOf(ctx);
    if (!product) return ctx.send(404, { detail: 'product_not_found', local_message: 'Товар не знайдено.' });
    // The version is compared before the fields, so an outdated window hears about the conflict
    // first, even if its form is also invalid.
    if (body.expected_version !== product.version) return ctx.send(409, { detail: 'product_changed', local_message: 'Товар змінено в іншому вікні. Скопіюйте правки й відкрийте сторінку заново.' });
    const refusal = checkProduct(body);
    if (refusal) return ctx.send(422, { detail: 'product_invalid', local_message: refusal });
    saveProduct(product, body);
    product.version += 1;
    // This path answers the product itself, the create path wraps it.
    ctx.send(200, publicProduct(product));
  }));
  app.route('POST', '/api/admin/shop/products/:id/archive', admin((ctx, body) => {
    const product = productOf(ctx);
    if (!product) return ctx.send(404, { detail: 'product_not_found', local_message: 'Товар не знайдено.' });
    if (body.expected_version !== product.version) return ctx.send(409, { detail: 'product_changed', local_message: 'Товар змінено в іншому вікні. Відкрийте сторінку заново.' });
    // Archiving only sets a flag; the listing and productOf then skip the product.
    product.archived = true;
    product.version += 1;
    ctx.send(200, { ok: true });
  }));

  app.route('POST', '/api/admin/shop/media', admin((ctx, body) => {
    const data = body.data;
    const refuse = (message) => ctx.send(422, { detail: 'media_invalid', local_message: message });
    // Buffer.from skips characters that are not Base64 instead of failing, so the text is checked
    // first. A full data URL is refused too, because its colon, comma and semicolon are outside
    // the alphabet.
    if (typeof data !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(data) || data.length % 4 !== 0) return refuse('Фото має бути JPEG у Base64.');
    // Measured on the text, before any decoding.
    if (data.length > MAX_BASE64) return refuse('Фото завелике.');
    const size = jpegSize(Buffer.from(data, 'base64'));
    if (!size) return refuse('Фото має бути JPEG у Base64.');
    const id = `m${++S.mediaSeq}`;
    // The store keeps the Base64 text for the preview, while the uploads list takes only the id
    // and pixel size, which keeps the test hook's answer small.
    S.media.set(id, { data, ...size });
    S.uploads.push({ id, ...size });
    ctx.send(200, { id });
  }));
  app.route('GET', '/api/admin/shop/media/:id/preview', admin((ctx) => {
    const media = S.media.get(ctx.params.id);
    if (!media) return ctx.send(404, { detail: 'media_not_found', local_message: 'Фото не знайдено.' });
    ctx.send(200, { data_url: `data:image/jpeg;base64,${media.data}` });
  }));

  // The getters read S on each access, so tests see the new state after a reset; plain properties
  // would hold on to the first one.
  app.website = {
    get uploads() {
      return S.uploads;
    },
    setBot(configured) {
      S.bot = configured;
    },
    // Moves the version without touching a value, which is enough for a page that loaded the
    // earlier version to get 409 on its next save.
    otherSave() {
      S.settings.version += 1;
      return S.settings.version;
    },
    get state() {
      return S;
    },
  };
  app.devHandlers ??= {};
  // The server finds this handler by its path. An empty body changes nothing, so the same call
  // also serves to read the uploads and the version.
  app.devHandlers['/__dev/website'] = (body, reply) => {
    if (typeof body.bot === 'boolean') app.website.setBot(body.bot);
    if (body.otherSave === true) app.website.otherSave();
    reply(200, { uploads: S.uploads, version: S.settings.version });
  };
}
