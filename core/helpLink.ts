/**
 * The help centre's start-up part: the header button and the registry keys. The guide and the
 * report dialog themselves load on first use.
 */
import { node } from './dom';
import { lazyModule, provide } from './registry';
import { button } from './modal';

const loadHelp = lazyModule(() => import('./help'));
const loadDiagnosticReport = lazyModule(() => import('./diagnosticReport'));

declare module './registry' {
  interface Services {
    openHelpCenter(): Promise<void>;
    /** The station check dialog. */
    showDiagnosticReport(): Promise<void>;
    /** The same dialog, under the name the guide and the support section offer it. */
    showProblemReport(): Promise<void>;
  }
}

const HELP_BUTTON_CLASS = 'help-link';

/** Adds the help button to `parent` once; the dialog it opens is always the cabinet's. */
export function mountHelpLink(parent: HTMLElement | null, _privatePage = true): void {
  if (!parent || parent.querySelector(`.${HELP_BUTTON_CLASS}`)) return;
  const help = button('', `secondary ${HELP_BUTTON_CLASS}`, () => void openHelp());
  help.setAttribute('aria-label', 'Інструкція користувача LUDRA');
  help.title = 'Інструкція користувача';
  const mark = node('span', '?', 'help-link-mark');
  mark.setAttribute('aria-hidden', 'true');
  help.append(mark, node('span', 'Допомога', 'help-link-label'));
  parent.append(help);
}

function openHelp(): Promise<void> {
  return import('./help').then((m) => m.openHelpCenter());
}

export function installHelpCenter(): void {
  provide('mountHelpLink', mountHelpLink);
  provide('openHelpCenter', () => loadHelp((m) => m.openHelpCenter()));
  provide('showDiagnosticReport', () => loadDiagnosticReport((m) => m.showDiagnosticReport()));
  provide('showProblemReport', () => loadDiagnosticReport((m) => m.showProblemReport()));
}
