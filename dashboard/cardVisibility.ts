// Cards outside the viewport cost nothing per frame. The page style lets the browser skip the style,
// layout and paint of a card far from the viewport (content-visibility); a card that is not on screen
// has its wires and battery LED paused (`data-offscreen`, set from an intersection observer, so that
// cards rendered just outside the viewport do not animate either). A card whose content is shown again
// fits its layout, which could not be measured meanwhile.
import { setAttr } from '../core/dom';

let observer: IntersectionObserver | null = null;

function onScreen(): IntersectionObserver | null {
  if (!observer && typeof IntersectionObserver === 'function') {
    observer = new IntersectionObserver((entries) => {
      for (const entry of entries) setAttr(entry.target, 'data-offscreen', entry.isIntersecting ? null : 'true');
    });
  }
  return observer;
}

export function watchCardVisibility(card: HTMLElement, shown: () => void): void {
  onScreen()?.observe(card);
  card.addEventListener('contentvisibilityautostatechange', (event) => {
    if (!(event as ContentVisibilityAutoStateChangeEvent).skipped) shown();
  });
}

/** True while the browser skips the element's content because its card is far from the viewport. Reads no layout. */
export function contentSkipped(element: Element): boolean {
  return typeof element.checkVisibility === 'function' && element.isConnected && !element.checkVisibility({ contentVisibilityAuto: true });
}
