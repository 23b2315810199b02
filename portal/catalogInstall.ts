// The model catalog's install step: the keys the start-up, the card and the portal call, the base
// of the setup gate and the setup picker once the page is parsed. The catalog screen and the
// connection guide load on first use.
import { $ } from '../core/dom';
import { setEntry } from '../core/entries';
import type { InverterModel, ModelCatalog } from '../core/inverterData';
import { onDocumentParsed, PARSED } from '../core/parsed';
import { lazyModule, provide } from '../core/registry';
import '../dashboard/hooks';
import {
  chosenModelProfileId,
  forgetModelChoice,
  initializeModelCatalog,
  modelCatalogState,
  modelSearch,
  restoreModelChoice,
  updateConnectionGuideChoice,
  updateSetupModelGate,
} from './modelCatalog';
import { createDeviceModelEditor } from './modelEditor';
import { mountSetupModelPicker } from './setupPicker';

const loadCatalogScreen = lazyModule(() => import('./catalogScreen'));
const loadConnectionGuide = lazyModule(() => import('./connectionGuide'));

declare module '../core/registry' {
  interface Services {
    /** The page's one catalog load, shared by every consumer. */
    initializeModelCatalog(): Promise<ModelCatalog>;
    /** The search key of a text (lower case, without blanks, underscores, hyphens and dashes). */
    modelSearch(text: string): string;
    /** The dialog "Інструкція підключення", on the given model when there is one. */
    openCustomerConnectionGuide(model?: InverterModel): Promise<void>;
  }
}

export function installModelCatalog(): void {
  provide('initializeModelCatalog', initializeModelCatalog);
  provide('modelSearch', modelSearch);
  provide('restoreModelChoice', restoreModelChoice);
  provide('chosenModelProfileId', chosenModelProfileId);
  provide('forgetModelChoice', forgetModelChoice);
  provide('updateConnectionGuideChoice', updateConnectionGuideChoice);
  provide('createDeviceModelEditor', createDeviceModelEditor);
  provide('showModelCatalog', () => loadCatalogScreen((m) => m.showModelCatalog()));
  provide('openModelCatalog', () => {
    void import('./catalogScreen').then((m) => m.openModelCatalog());
  });
  provide('openCustomerConnectionGuide', (model) => loadConnectionGuide((m) => m.openCustomerConnectionGuide(model)));
  setEntry('updateSetupModelGate', updateSetupModelGate);
  onDocumentParsed(PARSED.setupModelPicker, () => {
    $('setupConnectionGuide')?.addEventListener('click', () => {
      void import('./connectionGuide').then((m) => m.openCustomerConnectionGuide(modelCatalogState.choice ?? undefined));
    });
    updateConnectionGuideChoice();
    void mountSetupModelPicker();
  });
}
