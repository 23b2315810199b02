// The wiring fixture page's script: the wiring guide and the RS485 cable pane of sources/ in a
// bare page, over the stand-in's model catalog, with `onContinue` and `active()` held by the test.
import * as sources from '../../sources';

interface Pending {
  model: string;
  settle(outcome: { value?: unknown; error?: string }): void;
}

/**
 * Calls are appended in order and stay after settling, so state() can report each model submitted.
 * Neither this list nor backs is reset by mount(), so both add up across mounts.
 */
const calls: Pending[] = [];
let backs = 0;
let active = true;
let controls: sources.WiredOnboardingControls | null = null;

async function catalog(): Promise<{ models: Record<string, unknown>[] }> {
  const answer = await fetch('/api/inverter-models');
  return (await answer.json()) as { models: Record<string, unknown>[] };
}

Object.assign(window, {
  fixture: {
    // An id absent from the catalog leaves model undefined, which is passed on as is.
    async reference(modelId: string) {
      const host = document.getElementById('host')!;
      host.replaceChildren();
      const model = (await catalog()).models.find((row) => row.id === modelId);
      sources.renderWiredReference(host, sources.wiredGuideRecord(model));
    },
    async mount(selected: string | null) {
      const host = document.getElementById('host')!;
      host.replaceChildren();
      active = true;
      controls = sources.mountWiredOnboarding(host, {
        device: selected === null ? {} : { selected_model_id: selected },
        catalog: await catalog(),
        // Passed as a closure, so setActive() changes what an already mounted pane sees.
        active: () => active,
        onBack: () => void backs++,
        onContinue: (model) =>
          new Promise((resolve, reject) => {
            // The promise stays pending until the test settles it, which holds the pane in its
            // waiting state.
            calls.push({ model: model.id, settle: ({ value, error }) => (error === undefined ? resolve(value) : reject(new Error(error))) });
          }),
      });
    },
    settle(value?: unknown, error?: string) {
      // Only the newest call is settled, and at least one must exist. For example,
      // settle(undefined, 'busy') rejects with Error('busy'), while settle(5) resolves with 5.
      calls.at(-1)!.settle(error === undefined ? { value } : { error });
    },
    setActive(value: boolean) {
      active = value;
    },
    // Requires an earlier mount(), since controls starts as null. A hidden confirmation reads as
    // null, distinct from a visible empty one.
    state() {
      const c = controls!;
      return {
        maker: c.maker.value,
        model: c.model.value,
        makers: [...c.maker.options].map((entry) => entry.value),
        models: [...c.model.options].map((entry) => entry.textContent),
        disabled: [c.maker.disabled, c.model.disabled, c.confirm.disabled, c.continueButton.disabled, c.back.disabled],
        checked: c.confirm.checked,
        confirmation: c.confirmation.classList.contains('hidden') ? null : c.confirmation.textContent,
        status: c.status.textContent,
        details: c.details.textContent,
        calls: calls.map((call) => call.model),
        backs,
      };
    },
  },
});
