/**
 * The products section: one editor per shop product with its uploaded photos. Photos are
 * scaled and re-encoded in the page, uploaded one after another, and belong to the product only
 * once it is saved. Titles, descriptions and every other text are put in as text.
 */
import { api } from '../core/api';
import { node, setHidden } from '../core/dom';
import { errorText } from '../core/errors';
import { websiteField } from './website';
import {
  PHOTO_LIMIT,
  PHOTO_MAX_BASE64,
  PHOTO_QUALITY,
  PHOTO_TEXT,
  photoAccepted,
  photoSize,
  productBody,
  productTitle,
  readProduct,
  readProducts,
  type ShopProduct,
} from './websiteRules';

/**
 * The list path. A POST here creates a product; an existing one is saved at this path plus its id,
 * and archived at that plus "/archive".
 */
const PRODUCTS = '/api/admin/shop/products';

function post<T>(path: string, body: unknown): Promise<T> {
  return api<T>(path, { method: 'POST', body: JSON.stringify(body) });
}

/**
 * A new product goes through the same reader as loaded ones, so the editor gets one shape whether
 * the product exists or not.
 */
function emptyProduct(): ShopProduct {
  return readProduct({});
}

/**
 * Carries one of the PHOTO_TEXT messages. Throwing it leaves the loop in addPhotos at once, and
 * the catch there shows the text like that of a failed request.
 */
class Refusal extends Error {}

/** Decodes, scales onto white and encodes one photo as JPEG; gives the Base64 text. */
async function encodePhoto(file: File): Promise<string> {
  // Declared outside the try so that only a failed decode is turned into the decode message.
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Refusal(PHOTO_TEXT.decode);
  }
  const size = photoSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Refusal(PHOTO_TEXT.decode);
  // JPEG has no transparency: what was transparent comes out white.
  context.fillStyle = '#ffffff';
  // The fill has to come before drawImage; afterwards it would cover the photo.
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  // The canvas holds its own pixels by now, so the decoded bitmap's memory can be released without
  // waiting for garbage collection.
  bitmap.close();
  const address = canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
  // Drops the data URL's head. In "data:image/jpeg;base64,..." the comma is at index 22, so the
  // Base64 text starts at 23.
  return address.slice(address.indexOf(',') + 1);
}

/**
 * Builds one editor, appends it to the list and returns it so the caller can scroll to it. All
 * state lives in this closure: product is the last known saved record, images the photo ids as
 * edited, and the two flags decide whether saving is possible.
 */
function productEditor(list: HTMLElement, source: ShopProduct, open: boolean): HTMLElement {
  // The same object, not a copy: a successful save writes the answer into it, and later saves and
  // the archive request read id and version from it.
  const product = source;
  // A copy, so adding or removing photos leaves the product's own list untouched until a save.
  const images = [...product.image_ids];
  // Data URLs by photo id. Each change of the photos rebuilds all tiles, and this keeps known
  // pictures from being requested again.
  const previews = new Map<string, string>();
  let saving = false;
  let uploading = false;
  let drawCount = 0;

  const group = node('details', null, 'shop-product');
  group.open = open;
  const summary = node('summary', product.title || 'Новий товар');
  const form = node('form', null, 'website-form');
  const title = websiteField(form, 'Назва товару', product.title, 'title');
  title.required = true;
  const slug = websiteField(form, 'Адреса картки (латиниця, цифри, дефіс)', product.slug, 'slug');
  // The browser matches the pattern against the whole value and skips an empty one: "red-mug-2"
  // and "" pass, "Red mug" does not. The hyphen stays escaped because browsers compile patterns
  // with the v flag, where a bare one in a class is a syntax error and the check would be dropped.
  slug.pattern = '[a-z0-9\\-]*';
  const category = websiteField(form, 'Категорія', product.category, 'category');
  category.required = true;
  const summaryField = websiteField(form, 'Короткий опис', product.summary, 'summary');
  summaryField.maxLength = 500;
  const buyUrl = websiteField(form, 'Посилання для покупки (https, необов’язково)', product.buy_url, 'buy_url');
  const tags = websiteField(form, 'Теги через кому', product.tags.join(', '), 'tags');
  const order = websiteField(form, 'Порядок у каталозі', product.sort_order, 'sort_order', 'number');
  const descriptionLabel = node('label', 'Повний опис');
  const description = node('textarea');
  description.name = 'description';
  description.rows = 7;
  description.value = product.description;
  descriptionLabel.append(description);
  const chooserLabel = node('label', 'Фотографії (до 8; PNG / JPEG)');
  const chooser = node('input');
  chooser.type = 'file';
  chooser.multiple = true;
  chooser.accept = 'image/png,image/jpeg';
  chooserLabel.append(chooser);
  const photos = node('div', null, 'shop-photos');
  const publishLabel = node('label', null, 'website-check');
  const published = node('input');
  published.type = 'checkbox';
  published.checked = product.published;
  publishLabel.append(published, ' Опублікувати в магазині');
  const save = node('button', 'Зберегти');
  save.type = 'submit';
  const archive = node('button', 'Прибрати з каталогу', 'secondary');
  archive.type = 'button';
  // The class, not the attribute: buttons are styled with a display of their own.
  setHidden(archive, product.id === null);
  const message = node('p', null, 'website-message');
  message.setAttribute('role', 'status');
  const actions = node('div', null, 'website-actions');
  actions.append(save, archive);
  form.append(descriptionLabel, chooserLabel, photos, publishLabel, actions, message);
  group.append(summary, form);

  const syncSave = () => {
    // An upload can start while a save is still running, so neither may enable the button on its
    // own when it ends.
    save.disabled = saving || uploading;
  };

  /** Previews are fetched one after another; a tile gone meanwhile gets nothing. */
  async function loadPreviews(tiles: [string, HTMLImageElement][], draw: number): Promise<void> {
    for (const [id, picture] of tiles) {
      // A newer drawPhotos has replaced these tiles and started its own run, so this one stops
      // instead of fetching alongside it.
      if (draw !== drawCount) return;
      let address = previews.get(id);
      if (address === undefined) {
        try {
          const answer = await api<{ data_url?: unknown }>(`/api/admin/shop/media/${encodeURIComponent(id)}/preview`);
          if (typeof answer?.data_url !== 'string') continue;
          address = answer.data_url;
          // Kept before the tile is checked, so a picture that arrives for a replaced tile still
          // serves the next draw.
          previews.set(id, address);
        } catch (error) {
          if (picture.isConnected) message.textContent = errorText(error);
          continue;
        }
      }
      if (picture.isConnected) picture.src = address;
    }
  }

  function drawPhotos(): void {
    // Must rise before loadPreviews is called: it ends the previous run and gives the new one its
    // number.
    drawCount += 1;
    const tiles: [string, HTMLImageElement][] = [];
    const items = images.map((id) => {
      const tile = node('figure', null, 'shop-photo');
      const picture = node('img');
      picture.width = 110;
      picture.height = 110;
      picture.alt = 'Фото товару';
      const remove = node('button', 'Прибрати фото', 'secondary');
      // Inside a form a button submits by default; without this, removing a photo would also save
      // the product.
      remove.type = 'button';
      remove.addEventListener('click', () => {
        const at = images.indexOf(id);
        // The guard matters because splice(-1, 1) would take out the last photo.
        if (at >= 0) images.splice(at, 1);
        drawPhotos();
      });
      tile.append(picture, remove);
      tiles.push([id, picture]);
      return tile;
    });
    photos.replaceChildren(...items);
    void loadPreviews(tiles, drawCount);
  }

  // Uploads the files in order, and each id joins images as soon as its upload is answered. The
  // first refusal or failed request ends the loop: earlier photos stay, later files are not tried.
  async function addPhotos(files: File[]): Promise<void> {
    uploading = true;
    chooser.disabled = true;
    syncSave();
    message.textContent = '';
    try {
      for (const file of files) {
        // Checked per file, against the growing list. With one place left and three files chosen,
        // the first is uploaded and the second stops the loop.
        if (images.length >= PHOTO_LIMIT) throw new Refusal(PHOTO_TEXT.limit);
        if (!photoAccepted(file.type, file.size)) throw new Refusal(PHOTO_TEXT.kind);
        const data = await encodePhoto(file);
        // Measures the Base64 text, not the JPEG: 300,000 bytes become 400,000 characters.
        if (data.length > PHOTO_MAX_BASE64) throw new Refusal(PHOTO_TEXT.large);
        const answer = await post<{ id?: unknown }>('/api/admin/shop/media', { data });
        // Ids are kept as strings, so 17 and "17" are the same photo for includes and for the
        // preview map. An answer without a usable id counts as a refusal.
        const id = typeof answer?.id === 'string' || typeof answer?.id === 'number' ? String(answer.id) : '';
        if (id === '') throw new Refusal(PHOTO_TEXT.decode);
        if (!images.includes(id)) images.push(id);
      }
      drawPhotos();
      message.textContent = PHOTO_TEXT.added;
    } catch (error) {
      // Shows the photos that did get through before the failure.
      drawPhotos();
      message.textContent = errorText(error);
    } finally {
      uploading = false;
      chooser.disabled = false;
      // Without the reset, choosing the same file again would not fire a change event.
      chooser.value = '';
      syncSave();
    }
  }

  chooser.addEventListener('change', () => {
    // Copied into an array, because resetting the input later empties its own list.
    const files = [...(chooser.files ?? [])];
    if (files.length > 0 && !uploading) void addPhotos(files);
  });

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    if (save.disabled || !form.reportValidity()) return;
    saving = true;
    syncSave();
    message.textContent = '';
    const body = productBody(
      { title: title.value, slug: slug.value, category: category.value, summary: summaryField.value, buy_url: buyUrl.value, tags: tags.value, sort_order: order.value, description: description.value },
      images,
      published.checked,
      product.version,
      product.id !== null,
    );
    // With id null the body goes to the list path; with id 12 it goes to
    // "/api/admin/shop/products/12".
    const path = product.id === null ? PRODUCTS : `${PRODUCTS}/${encodeURIComponent(String(product.id))}`;
    post<Record<string, unknown>>(path, body)
      .then((answer) => {
        // Accepts both {product: {...}} and the bare record; an empty answer becomes {} and
        // changes nothing in the merge below.
        const saved = answer && typeof answer.product === 'object' && answer.product !== null ? (answer.product as Record<string, unknown>) : (answer ?? {});
        // When the answer brings an id and a version, a product just created is updated by the
        // next save instead of being created twice, and that save sends the new version.
        Object.assign(product, saved);
        // Taken from the body that was sent, since the fields may have been edited while the
        // request ran.
        summary.textContent = productTitle(String(body.title), body.published === true);
        setHidden(archive, product.id === null);
        if (typeof saved.slug === 'string' && saved.slug !== '') slug.value = saved.slug;
        message.textContent = 'Збережено.';
      })
      .catch((error: unknown) => {
        message.textContent = errorText(error);
      })
      .finally(() => {
        saving = false;
        syncSave();
      });
  });

  archive.addEventListener('click', () => {
    if (archive.disabled || product.id === null) return;
    if (!window.confirm('Прибрати товар з публічного магазину?')) return;
    // Blocks a second request. Only a failure enables the button again; success removes the whole
    // editor.
    archive.disabled = true;
    post(`${PRODUCTS}/${encodeURIComponent(String(product.id))}/archive`, { expected_version: product.version })
      .then(() => group.remove())
      .catch((error: unknown) => {
        message.textContent = errorText(error);
        archive.disabled = false;
      });
  });

  // Previews start loading before the editor is attached, but their isConnected checks come after
  // an await, when the append below has already run.
  drawPhotos();
  list.append(group);
  return group;
}

/** Builds the products section into the panel; a failed load rejects and leaves the panel as it is. */
export async function shopAdmin(panel: HTMLElement): Promise<void> {
  const products = readProducts(await api(PRODUCTS));
  const list = node('div', null, 'shop-products');
  const add = node('button', '＋ Додати товар');
  add.type = 'button';
  add.addEventListener('click', () => productEditor(list, emptyProduct(), true).scrollIntoView({ behavior: 'smooth', block: 'start' }));
  panel.replaceChildren(
    node('h2', 'Товари'),
    node('p', 'Картинка, опис, категорія й теги. Покупка веде на заданий магазин або на заявку; онлайн-оплата поки не підключена.', 'lead muted'),
    add,
    list,
  );
  // Closed editors load their previews too: one at a time within an editor, but all editors start
  // together.
  for (const product of products) productEditor(list, product, false);
}
