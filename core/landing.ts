/**
 * The landing page's start-up part. The page itself (`landingPage.ts`) loads when the start-up
 * finds nobody signed in, or when `welcome` is shown again later (the app, once its session has
 * ended); a signed-in start-up never loads it.
 */
import { $ } from './dom';
import { onDocumentParsed, PARSED } from './parsed';
import { lazyModule, provide } from './registry';

const loadLanding = lazyModule(() => import('./landingPage'));

declare module './registry' {
  interface Services {
    /** Builds the landing into `welcome` and keeps it in step with it from then on. */
    showLanding(): Promise<void>;
  }
}

let watcher: MutationObserver | null = null;

function showLanding(): Promise<void> {
  return loadLanding((m) => {
    watcher?.disconnect();
    watcher = null;
    m.start();
  });
}

/** `welcome` is shown while the start-up asks who is signed in: only a later showing loads the landing. */
function watchWelcome(): void {
  const welcome = $('welcome');
  if (!welcome) return;
  watcher = new MutationObserver(() => {
    if (welcome.hasAttribute('hidden') || welcome.classList.contains('hidden')) return;
    // A chunk that failed to load is asked for again at the next showing.
    void showLanding().catch(() => undefined);
  });
  watcher.observe(welcome, { attributes: true, attributeFilter: ['hidden', 'class'] });
}

export function installLanding(): void {
  provide('showLanding', showLanding);
  onDocumentParsed(PARSED.landing, watchWelcome);
}
