/**
 * Operations that one subsystem offers the others. A module that builds one calls `provide`;
 * callers look it up at call time and act as for an absent subsystem when it is not there.
 * Later modules add their own keys by augmenting `Services`.
 */
export interface Services {
  /** The device poll; also every subsystem's refresh after a change. */
  loadDevices(): Promise<void>;
  /** Repaints every station card from its last record; with `relabel` the metric labels are rebuilt. */
  repaintStationCards(relabel: boolean): void;
  showModelCatalog(): Promise<void>;
  /** The welcome page's "Знайти мій інвертор". */
  openModelCatalog(): void;
  restoreModelChoice(): Promise<void>;
  /** The `profile_id` of the model chosen in the catalog, or null. */
  chosenModelProfileId(): string | null;
  forgetModelChoice(): void;
  updateConnectionGuideChoice(): void;
  /** Whether the portal has started, in which mode and on which section; absent means no portal. */
  portalStatus(): { active: boolean; admin: boolean; section: string };
  /** Brings the add-device dialog's buttons in line with the setup flow's busy state. */
  syncNetworkSetupControls(): void;
}

const provided: Partial<Services> = {};

export function provide<K extends keyof Services>(key: K, impl: Services[K]): void {
  provided[key] = impl;
}

export function service<K extends keyof Services>(key: K): Services[K] | undefined {
  return provided[key];
}

/** Tests only. */
export function withdraw(key: keyof Services): void {
  delete provided[key];
}

/**
 * A module loaded on first use. The first call waits for the load; every later call runs within
 * the caller's own task. That matters for sections the layout pass shows again: a panel shown
 * only after the pass has let the page restyle loses the focus of the field being typed in.
 */
export function lazyModule<M>(load: () => Promise<M>): <R>(use: (module: M) => R) => Promise<Awaited<R>> {
  let loaded: M | null = null;
  return <R>(use: (module: M) => R): Promise<Awaited<R>> => {
    if (loaded) {
      try {
        return Promise.resolve(use(loaded));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return load().then((module) => {
      loaded = module;
      return use(module);
    }) as Promise<Awaited<R>>;
  };
}
