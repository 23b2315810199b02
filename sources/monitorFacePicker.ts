/** The preset face catalogue as tiles; one "Застосувати" shows, under the chosen tile. */
import { node, setHidden } from '../core/dom';
import { button } from '../core/modal';
import { MONITOR_FACES, type MonitorFaceRow } from './monitorFaces';

export const PICKER_NOTE = 'Нові: 10 дизайнів із великим годинником та таймерами — на початку списку. Власні макети відкриваються окремими кнопками «Картки» й «Рядки».';
export const PICKER_CAPTION = 'Каталог екранів · 1.62.1 · 43 макети';
/**
 * The anchors make the whole string match, so a link, another image type or trailing text is
 * rejected before it can become an image source.
 */
const PICTURE = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

/** The faces the picker offers: no custom layouts, clock faces first, catalogue order kept within each group. */
export function monitorPickerFaces(): MonitorFaceRow[] {
  const offered = MONITOR_FACES.filter((row) => row[0] !== 'custom' && row[0] !== 'custom_rows');
  const clock = (row: MonitorFaceRow) => row[0].startsWith('clock_');
  // Two filter passes over the same list keep catalogue order inside each group: the ten clock
  // rows come first, then the other 31.
  return [...offered.filter(clock), ...offered.filter((row) => !clock(row))];
}

interface Tile {
  id: string;
  name: string;
  face: HTMLButtonElement;
  apply: HTMLButtonElement;
}

/**
 * Appends to the parent without clearing it. Choosing a tile stays inside the picker; the caller
 * hears of it through `changed` once the tile's apply button is pressed.
 */
export function monitorFacePicker(parent: HTMLElement, initial: string, changed: (faceId: string, apply: HTMLButtonElement) => void): void {
  const section = node('section', null, 'monitor-face-picker');
  section.append(node('p', PICKER_NOTE, 'muted'), node('small', PICKER_CAPTION, 'muted monitor-face-caption'));
  const grid = node('div', null, 'monitor-faces');
  // Shared by the click handlers, which compare every tile with the clicked one, and by the later
  // picture step.
  const tiles: Tile[] = [];
  for (const [id, name, description] of monitorPickerFaces()) {
    const tile = node('div', null, 'monitor-face-tile');
    tile.dataset.face = id;
    const face = button('', 'monitor-face secondary');
    face.setAttribute('aria-label', name);
    // The initial face starts pressed, but its apply button starts with the hidden class like the
    // rest, so it appears after a click.
    face.setAttribute('aria-pressed', String(id === initial));
    face.append(node('strong', name), node('small', description, 'muted'));
    const apply = button('Застосувати', 'monitor-face-apply hidden');
    const entry = { id, name, face, apply };
    face.addEventListener('click', () => {
      for (const other of tiles) {
        other.face.setAttribute('aria-pressed', String(other === entry));
        setHidden(other.apply, other !== entry);
      }
    });
    apply.addEventListener('click', () => changed(id, apply));
    tile.append(face, apply);
    tiles.push(entry);
    grid.append(tile);
  }
  section.append(grid);
  parent.append(section);
  // The tiles are already in the page when this loads, so they can be used before any picture
  // arrives.
  void import('./monitorFacePreviews').then(({ MONITOR_FACE_PREVIEWS }) => {
    for (const tile of tiles) {
      // The own-property test keeps inherited names such as "constructor" from being read as
      // pictures.
      const source = Object.hasOwn(MONITOR_FACE_PREVIEWS, tile.id) ? MONITOR_FACE_PREVIEWS[tile.id] : undefined;
      if (typeof source !== 'string' || !PICTURE.test(source)) continue;
      const picture = node('img', null, 'monitor-face-picture');
      picture.src = source;
      picture.width = 160;
      picture.height = 160;
      picture.alt = `Демонстраційні показники · ${tile.name}`;
      tile.face.prepend(picture);
    }
  });
}
