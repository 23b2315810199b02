// Website and shop administration against the stand-in: the section's loads and retry, versioned
// saves and their conflicts, policy publication refusals, Telegram refusals, partners, and the
// product editor with the photo pipeline over pictures generated in the page.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserSuite, openContext, override, pauseClock, type StandIn } from './harness';

let browser: Browser;
let standIn: StandIn;

// The suite passes both values in through this callback, so nothing at module level may read
// `browser` or `standIn` directly. Helpers have to look them up when a test is already running.
browserSuite((launched, started) => {
  browser = launched;
  standIn = started;
});

interface WebsiteHooks {
  uploads: { id: string; width: number; height: number }[];
  setBot(configured: boolean): void;
  otherSave(): number;
}
/**
 * It is a function rather than a constant because `standIn` has no value yet when the module
 * loads.
 */
const hooks = () => standIn.app.website as WebsiteHooks;

/**
 * Opens the administration on one section as an administrator and records its POSTs. The listener
 * is attached before `goto`, so requests made during the load are seen too. The returned `posts`
 * is the live array: it keeps growing while the test acts, and tests compare its length at
 * different moments.
 */
async function open(section: 'website' | 'products'): Promise<{ page: Page; posts: { path: string; body: Record<string, unknown> }[] }> {
  const context = await openContext(browser, standIn, 'admin');
  const page = await context.newPage();
  const posts: { path: string; body: Record<string, unknown> }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // GETs are left out, so the section's own loads do not disturb the counts. Prefixes are
    // compared, so deeper paths such as `/api/admin/shop/products/p3/archive` are recorded as
    // well. An entry is added when the request leaves, whatever the answer, so refused saves count
    // too.
    if (request.method() === 'POST' && (url.pathname.startsWith('/api/admin/website') || url.pathname.startsWith('/api/admin/shop/products'))) {
      posts.push({ path: url.pathname, body: request.postDataJSON() as Record<string, unknown> });
    }
  });
  await page.goto(`${standIn.base}/admin?section=${section}`);
  return { page, posts };
}

const website = '#portalPanel-website';
/**
 * This relies on the settings form coming first in the panel. A form placed above it would
 * silently redirect every test that saves settings.
 */
const settingsForm = (page: Page) => page.locator(`${website} form`).first();

describe('the website section', () => {
  it('fails whole when one of its four loads fails, and "Повторити" builds it', async () => {
    override(standIn, { path: '/api/admin/website/policies', status: 500, body: { detail: 'policies_down', local_message: 'Документи тимчасово недоступні.' }, times: 1 });
    const { page } = await open('website');
    await page.waitForSelector(`${website} >> text=Не вдалося завантажити`);
    // The text comes from `local_message` in the overridden body, so the server's own sentence is
    // shown and not just the general heading.
    expect(await page.locator(website).innerText()).toContain('Документи тимчасово недоступні.');
    await page.locator(website).getByRole('button', { name: 'Повторити' }).click();
    await page.waitForSelector(`${website} >> text=Правила сайту`);
    expect(await page.locator(`${website} .website-policy`).count()).toBe(3);
  });

  it('saves the settings with the returned version, and a version moved elsewhere keeps what was typed', async () => {
    const { page, posts } = await open('website');
    const form = settingsForm(page);
    // The spaces at both ends are deliberate: the first body is checked below for the trimmed
    // `Укрпошта`.
    await form.getByLabel('Короткі умови доставки').fill('  Укрпошта  ');
    await form.getByRole('button', { name: 'Зберегти налаштування' }).click();
    await form.locator('text=Збережено.').waitFor();
    await form.getByRole('button', { name: 'Зберегти налаштування' }).click();
    // Nothing is edited between the two saves, and the success text may still stand from the first
    // one. Counting the posts is what shows that the second was sent.
    await expect.poll(() => posts.length).toBe(2);
    // The loaded settings are at version 3. The first save sends 3 and its answer brings 4, which
    // the second save must send. A page that kept the loaded version would send 3 twice.
    expect(posts.map((post) => post.body.expected_version)).toEqual([3, 4]);
    expect(posts[0]!.body.delivery_note).toBe('Укрпошта');
    // The form posts its whole set of eleven keys, the version included, not just the changed
    // field. Adding or removing a setting means changing this number.
    expect(Object.keys(posts[0]!.body)).toHaveLength(11);

    // This moves the stored version on while the page still holds the one its second save
    // returned, so the next save is out of date.
    hooks().otherSave();
    await form.getByLabel('Короткі умови доставки').fill('Моя правка');
    await form.getByRole('button', { name: 'Зберегти налаштування' }).click();
    await form.locator('text=Налаштування змінено в іншому вікні. Скопіюйте свої правки й відкрийте сторінку заново.').waitFor();
    expect(await form.getByLabel('Короткі умови доставки').inputValue()).toBe('Моя правка');
    // After a conflict the button must come back, otherwise the form would stay locked with the
    // user's text in it.
    expect(await form.getByRole('button', { name: 'Зберегти налаштування' }).isEnabled()).toBe(true);

    // An e-mail that is not an address is not sent.
    await form.getByLabel('Email підтримки та питань приватності').fill('not an address');
    await form.getByRole('button', { name: 'Зберегти налаштування' }).click();
    // Three is the two accepted saves plus the one refused for its version. The malformed e-mail
    // must not add a fourth.
    expect(posts).toHaveLength(3);
  });

  it('refuses publication until the seller is filled in, sends markup unchanged and shows it as text', async () => {
    const { page, posts } = await open('website');
    const policy = page.locator('.website-policy', { hasText: 'Політика конфіденційності' });
    await policy.locator('summary').click();
    // The image would set `window.__ran` if this text were ever parsed as HTML, and the `<b>`
    // would become an element. The end of the test looks for both traces.
    const body = '<img src=x onerror="window.__ran = 1">Текст <b>жирний</b>\n\nДругий абзац';
    const area = policy.getByRole('textbox', { name: 'Політика конфіденційності' });
    await area.fill(body);
    // Enter inside the text area must add a line and not submit the form. That added line is why
    // the bodies expected below are `body` followed by a newline.
    await area.press('Enter');
    expect(posts).toHaveLength(0);
    await policy.getByRole('button', { name: 'Опублікувати' }).click();
    // The refusal comes after the request: this press is the first of the four policy posts listed
    // below. The seller check therefore depends on saved settings, not on what is typed in the
    // form above.
    await policy.locator('text=Спочатку збережіть повну назву продавця та email вище.').waitFor();

    const form = settingsForm(page);
    await form.getByLabel('Продавець — повна назва ФОП / компанії').fill('ФОП Іваненко');
    await form.getByRole('button', { name: 'Зберегти налаштування' }).click();
    await form.locator('text=Збережено.').waitFor();
    await policy.getByRole('button', { name: 'Опублікувати' }).click();
    // The name alone is not enough. With it saved, the next refusal in line concerns the
    // registration number, and the eight digits filled in afterwards satisfy it.
    await policy.locator('text=Перевірте реєстраційний номер продавця: потрібно 8 цифр ЄДРПОУ або 10 цифр РНОКПП.').waitFor();

    await form.getByLabel('РНОКПП / ЄДРПОУ продавця (перевірте перед публікацією)').fill('12345678');
    await form.getByRole('button', { name: 'Зберегти налаштування' }).click();
    await expect.poll(() => form.locator('.website-message').innerText()).toBe('Збережено.');
    await policy.getByRole('button', { name: 'Зберегти чернетку' }).click();
    await policy.locator('text=Чернетку збережено.').waitFor();
    expect(await policy.locator('summary').innerText()).toBe('Політика конфіденційності · чернетка');
    await policy.getByRole('button', { name: 'Опублікувати' }).click();
    await policy.locator('text=Документ опубліковано.').waitFor();
    expect(await policy.locator('summary').innerText()).toBe('Політика конфіденційності · опубліковано');
    // The settings saves are recorded in the same array, so the posts are narrowed to this one
    // policy before their versions are compared.
    const policyPosts = posts.filter((post) => post.path === '/api/admin/website/policies/privacy');
    // Both refused publications send version 1 and leave it at 1. The draft then sends 1 and is
    // accepted, so the final publication must carry 2. The body is the same four times, with its
    // markup and its last newline intact.
    expect(policyPosts.map((post) => [post.body.body, post.body.expected_version, post.body.publish])).toEqual([
      [`${body}\n`, 1, true],
      [`${body}\n`, 1, true],
      [`${body}\n`, 1, false],
      [`${body}\n`, 2, true],
    ]);
    // Saving a draft of a published document leaves its title.
    await policy.getByRole('button', { name: 'Зберегти чернетку' }).click();
    await policy.locator('text=Чернетку збережено.').waitFor();
    expect(await policy.locator('summary').innerText()).toBe('Політика конфіденційності · опубліковано');
    // Two different checks are needed: the script must not have run, and no `img` or `b` element
    // may exist inside the policy, which also catches markup that is parsed but harmless.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await policy.locator('img, b').count()).toBe(0);
  });

  it('shows the Telegram status and the test refusals from the table', async () => {
    // The bot is switched off before the page opens because the status line is read as soon as the
    // section is there.
    hooks().setBot(false);
    const { page } = await open('website');
    const telegram = page.locator('.website-telegram');
    expect(await telegram.locator('.website-telegram-status').innerText()).toBe(
      'Telegram для команди: токен бота ще не доданий на сервер; групу ще не вказано. У черзі: 0. Невдалі доставки: 1.',
    );
    await telegram.getByRole('button', { name: 'Перевірити доставку в Telegram' }).click();
    await telegram.locator('text=Токен Telegram-бота ще не налаштований на сервері.').waitFor();
    hooks().setBot(true);
    await telegram.getByRole('button', { name: 'Перевірити доставку в Telegram' }).click();
    // The refusals come in a fixed order: a missing token first, then a missing group, then a
    // failed delivery. Each one has to be cleared to reach the next.
    await telegram.locator('text=Спочатку вкажіть і збережіть ID групи Telegram.').waitFor();
    const form = settingsForm(page);
    await form.getByLabel('ID приватної групи Telegram для команди (не показується клієнтам)').fill(' -1001234567 ');
    await form.getByRole('button', { name: 'Зберегти налаштування' }).click();
    await form.locator('text=Збережено.').waitFor();
    override(standIn, { path: '/api/admin/website/telegram/test', status: 502, body: { detail: 'telegram_delivery_failed' }, times: 1 });
    await telegram.getByRole('button', { name: 'Перевірити доставку в Telegram' }).click();
    await telegram.locator('text=Telegram не прийняв повідомлення. Перевірте токен бота, ID групи та право бота писати в ній.').waitFor();
    await telegram.getByRole('button', { name: 'Перевірити доставку в Telegram' }).click();
    await telegram.locator('text=Тестове повідомлення надіслано. Перевірте групу Telegram.').waitFor();
  });

  it('adds a partner once with null coordinates, then saves the same partner', async () => {
    const { page, posts } = await open('website');
    // The first editor in the list is the blank one for a new partner. After the save the same
    // position still holds it, now under the partner's name, so this locator can be used to the
    // end.
    const editor = page.locator('.website-partner').first();
    await editor.locator('summary').click();
    await editor.getByLabel('Ім’я / компанія').fill(' Нова бригада ');
    // Just one of the two coordinates is typed, and with a decimal comma. The body checked below
    // must hold null for both, not half of a position.
    await editor.getByLabel('Довгота (необов’язково)').fill('30,52');
    await editor.getByRole('button', { name: 'Зберегти партнера' }).click();
    // Consent is required: nothing is sent without it.
    expect(posts).toHaveLength(0);
    await editor.getByLabel('Є згода на публікацію робочих контактів').check();
    await editor.getByRole('button', { name: 'Зберегти партнера' }).click();
    await editor.locator('text=Збережено.').waitFor();
    expect(await editor.locator('summary').innerText()).toBe('Нова бригада · Приховано');
    await editor.getByLabel('Показувати на сайті').check();
    await editor.getByRole('button', { name: 'Зберегти партнера' }).click();
    await expect.poll(() => posts.length).toBe(2);
    // The first save goes to the collection and is answered with an id. The second must go to that
    // id, 13, because another post to the collection would create the partner twice.
    expect(posts.map((post) => post.path)).toEqual(['/api/admin/website/partners', '/api/admin/website/partners/13']);
    expect(posts[0]!.body).toMatchObject({ name: 'Нова бригада', latitude: null, longitude: null, published: false, publication_consent: true });
    await expect.poll(() => editor.locator('summary').innerText()).toBe('Нова бригада · Опубліковано');
    // Checked after both saves, the count shows that saving the new partner twice left one editor
    // for it and not two.
    expect(await page.locator('.website-partner').count()).toBe(3);
  });
});

/** Chooses pictures made in the page: each a canvas of the size, opaque unless `clear`. */
async function choosePictures(page: Page, editor: string, pictures: { width: number; height: number; clear?: boolean; type?: string; bytes?: number }[]): Promise<void> {
  // The callback runs inside the page, where variables of the test do not exist. The selector and
  // the list are therefore passed in as arguments, and the selector has to be plain CSS for
  // `querySelector`.
  await page.evaluate(
    async ([selector, list]) => {
      const transfer = new DataTransfer();
      for (const [index, picture] of list.entries()) {
        // With `bytes` set the file is that many zero bytes, not a picture, and the width and
        // height are ignored. It serves the size limit and the unreadable file cases.
        if (picture.bytes) {
          transfer.items.add(new File([new Uint8Array(picture.bytes)], `big-${index}.png`, { type: picture.type ?? 'image/png' }));
          continue;
        }
        const canvas = document.createElement('canvas');
        canvas.width = picture.width;
        canvas.height = picture.height;
        const context = canvas.getContext('2d')!;
        // A new canvas is fully transparent. Skipping the fill for `clear` is what produces a
        // picture with transparent pixels.
        if (!picture.clear) {
          context.fillStyle = '#2266aa';
          context.fillRect(0, 0, picture.width, picture.height);
        }
        // The content is PNG whatever `type` says. A picture declared `image/webp` below thus
        // differs in its label alone. `toBlob` gives null for a canvas without area, so zero sizes
        // are usable just together with `bytes`.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/png'));
        transfer.items.add(new File([blob], `photo-${index}.png`, { type: picture.type ?? 'image/png' }));
      }
      const input = document.querySelector(`${selector} input[type="file"]`) as HTMLInputElement;
      input.files = transfer.files;
      // Setting `files` from script fires no event, so the change has to be dispatched by hand. It
      // bubbles, as a real one does, in case the listener sits on an ancestor.
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
    [editor, pictures] as const,
  );
}

describe('the products section', () => {
  it('scales photos to at most 1600 px on white, refuses what it must and keeps the earlier ones', async () => {
    const { page } = await open('products');
    await page.getByRole('button', { name: '＋ Додати товар' }).click();
    const editor = page.locator('.shop-product').last();
    // The same editor is addressed twice, as a locator and as CSS for `choosePictures`. The two
    // agree as long as the new product is the last element of its tag among its siblings.
    const selector = '.shop-product:last-of-type';
    const message = editor.locator('.website-message');
    // The five cover a wide picture, a tall one, one already within the limit, one so thin that
    // scaling could round its height to nothing, and a transparent one.
    await choosePictures(page, selector, [
      { width: 4000, height: 1000 },
      { width: 1000, height: 4000 },
      { width: 800, height: 600 },
      { width: 5000, height: 2 },
      { width: 24, height: 24, clear: true },
    ]);
    await expect.poll(() => message.innerText(), { timeout: 15000 }).toBe('Фото додано. Збережіть товар.');
    // The longer side is brought down to 1600 and the other follows: 4000×1000 is scaled by 0.4 to
    // 1600×400. For 5000×2 the factor is 0.32, which makes the height 0.64, and it must end as 1,
    // not 0. Pictures within the limit are not enlarged, and the order of choice is kept.
    expect(hooks().uploads.map(({ width, height }) => [width, height])).toEqual([
      [1600, 400],
      [400, 1600],
      [800, 600],
      [1600, 1],
      [24, 24],
    ]);
    await expect.poll(() => editor.locator('.shop-photo img[src^="data:image/jpeg"]').count()).toBe(5);
    expect(await editor.locator('.shop-photo img').first().getAttribute('alt')).toBe('Фото товару');
    // The transparent picture came out white.
    const pixel = await editor.locator('.shop-photo img').nth(4).evaluate(async (img: HTMLImageElement) => {
      // Drawing an image that is not decoded yet could leave the canvas empty, and the pixel would
      // then say nothing about the photo.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return [...context.getImageData(12, 12, 1, 1).data];
    });
    // The alpha value is dropped and the three colours are compared with a margin, since JPEG does
    // not keep exact values. Without a white background the transparent pixel would typically come
    // out near black.
    expect(pixel.slice(0, 3).every((channel) => channel > 245)).toBe(true);

    const chooser = editor.locator('input[type="file"]');
    const save = editor.getByRole('button', { name: 'Зберегти', exact: true });
    // Chooses pictures, waits for the refusal text and checks the state left behind. `uploads` is
    // the total since the test began, not the number added. The chooser must be empty again,
    // because picking the same file twice would otherwise fire no change event, and both controls
    // must be usable.
    const refused = async (pictures: Parameters<typeof choosePictures>[2], text: string, uploads: number) => {
      await choosePictures(page, selector, pictures);
      await expect.poll(() => message.innerText(), { timeout: 15000 }).toBe(text);
      expect(hooks().uploads).toHaveLength(uploads);
      expect([await chooser.inputValue(), await chooser.isEnabled(), await save.isEnabled()]).toEqual(['', true, true]);
    };
    await refused([{ width: 10, height: 10, type: 'image/webp' }], 'Оберіть PNG або JPEG до 12 МБ.', 5);
    // The file is a true PNG by its type and exceeds the limit by size alone: 13 MB against 12.
    await refused([{ width: 0, height: 0, bytes: 13 * 1024 * 1024 }], 'Оберіть PNG або JPEG до 12 МБ.', 5);
    // Sixty-four zero bytes pass both the type and the size check, so this one fails later, when
    // the picture is decoded.
    await refused([{ width: 0, height: 0, bytes: 64 }], 'Не вдалося прочитати фото.', 5);
    // The eighth photo is taken, the ninth refused; the eighth stays.
    await refused([{ width: 30, height: 20 }, { width: 30, height: 20 }, { width: 30, height: 20 }, { width: 30, height: 20 }], 'До товару можна додати не більше 8 фото.', 8);
    // Five photos were there and four more were chosen. Three fit, giving 8, and the fourth is
    // turned away without undoing the three.
    expect(await editor.locator('.shop-photo').count()).toBe(8);
    await editor.getByRole('button', { name: 'Прибрати фото' }).first().click();
    expect(await editor.locator('.shop-photo').count()).toBe(7);
  });

  it('saves a new product with its markup unchanged, shows "Прибрати з каталогу" and archiving removes the editor', async () => {
    const { page, posts } = await open('products');
    await page.getByRole('button', { name: '＋ Додати товар' }).click();
    const editor = page.locator('.shop-product').last();
    // An empty string is how a present boolean attribute reads. A missing one would be null, so
    // this shows that a new product starts unfolded.
    expect(await editor.getAttribute('open')).toBe('');
    expect(await editor.getByRole('button', { name: 'Прибрати з каталогу' }).isHidden()).toBe(true);
    expect(await editor.getByLabel('Категорія').inputValue()).toBe('Інше');
    await editor.getByLabel('Назва товару').fill(' Кабель <script>RS485</script> ');
    await editor.getByLabel('Адреса картки (латиниця, цифри, дефіс)').fill('Кабель');
    const description = '<img src=x onerror="window.__ran = 1"> опис\n';
    await editor.getByLabel('Повний опис').fill(description);
    await editor.getByLabel('Теги через кому').fill(' rs485 , , кабель,');
    await editor.getByRole('button', { name: 'Зберегти', exact: true }).click();
    // The slug pattern refuses Cyrillic: nothing is sent.
    expect(posts).toHaveLength(0);
    await editor.getByLabel('Адреса картки (латиниця, цифри, дефіс)').fill('');
    // An empty slug is allowed: it is sent as an empty string, and the field later shows
    // `product-p3`, which came back with the saved product.
    await editor.getByRole('button', { name: 'Зберегти', exact: true }).click();
    await editor.locator('text=Збережено.').waitFor();
    // The whole body is compared, so an extra key would fail, and a new product carries no
    // `expected_version`. The title is trimmed while the description keeps its final newline. The
    // tags text ` rs485 , , кабель,` is split at commas, trimmed and freed of blanks, which leaves
    // two.
    expect(posts[0]!.body).toEqual({
      title: 'Кабель <script>RS485</script>',
      slug: '',
      category: 'Інше',
      summary: '',
      buy_url: '',
      tags: ['rs485', 'кабель'],
      sort_order: 0,
      description,
      image_ids: [],
      published: false,
    });
    expect(await editor.locator('summary').innerText()).toBe('Кабель <script>RS485</script> · Чернетка');
    expect(await editor.getByLabel('Адреса картки (латиниця, цифри, дефіс)').inputValue()).toBe('product-p3');
    expect(await editor.getByRole('button', { name: 'Прибрати з каталогу' }).isVisible()).toBe(true);
    await editor.getByLabel('Опублікувати в магазині').check();
    await editor.getByRole('button', { name: 'Зберегти', exact: true }).click();
    await expect.poll(() => editor.locator('summary').innerText()).toBe('Кабель <script>RS485</script> · Опубліковано');
    // Once saved, the same editor updates the product under its id with the returned version 1,
    // instead of creating another.
    expect(posts[1]).toMatchObject({ path: '/api/admin/shop/products/p3', body: { expected_version: 1, published: true } });
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();

    // The handler has to be in place before the click. Playwright dismisses a dialog nobody
    // listens for, and the archiving would then be cancelled.
    page.once('dialog', (dialog) => {
      expect(dialog.message()).toBe('Прибрати товар з публічного магазину?');
      void dialog.accept();
    });
    await editor.getByRole('button', { name: 'Прибрати з каталогу' }).click();
    await expect.poll(() => page.locator('.shop-product').count()).toBe(2);
    // The archive call carries a version as well: 2, the one left by the publishing save.
    expect(posts[2]).toEqual({ path: '/api/admin/shop/products/p3/archive', body: { expected_version: 2 } });
  });

  it('refuses a stale product save and keeps the form', async () => {
    const { page } = await open('products');
    const editor = page.locator('.shop-product', { hasText: 'LUDRA Monitor' });
    await editor.locator('summary').click();
    (standIn.app.website as { state: { products: { id: string; version: number }[] } }).state.products[1]!.version += 1;
    await editor.getByLabel('Короткий опис').fill('Нова назва опису');
    await editor.getByRole('button', { name: 'Зберегти', exact: true }).click();
    await editor.locator('text=Товар змінено в іншому вікні. Скопіюйте правки й відкрийте сторінку заново.').waitFor();
    expect(await editor.getByLabel('Короткий опис').inputValue()).toBe('Нова назва опису');
  });
});

describe('typing across a poll', () => {
  // The first value is placed into the address as it stands, so it may bring further parameters
  // with it, as the second case does.
  it.each([
    ['website', (page: Page) => page.getByLabel('Короткі умови доставки')],
    ['connections&connection_group=tested', (page: Page) => page.getByLabel('Пошук інвертора для підключення')],
  ])('%s keeps the focus of the field being typed in when a poll lays the page out again', async (section, field) => {
    const context = await openContext(browser, standIn, 'admin');
    const page = await context.newPage();
    await page.goto(`${standIn.base}/admin?section=${section}`);
    await field(page).fill('sun');
    await pauseClock(page);
    // Waiting starts before the clock is moved. Started afterwards, it could miss an answer that
    // had already arrived.
    const polled = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/admin/portal/device/'));
    await page.clock.runFor(3000);
    await polled;
    // The clock is paused, so timers set after the answer need this extra half second of page time
    // to run.
    await page.clock.runFor(500);
    // Reading `offsetHeight` forces the layout to be computed, so any loss of focus caused by the
    // rebuild has happened before the check.
    await page.evaluate(() => document.body.offsetHeight);
    expect(await field(page).evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field(page).inputValue()).toBe('sun');
  });
});
