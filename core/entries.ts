/**
 * Entry points that later subsystems extend. Callers always reach the current chain;
 * an extension wraps the base (or the extensions registered before it, by `order`).
 */
export interface Entries {
  portalSelect(uid: string | null): void;
  portalAfterDevices(): Promise<void>;
  portalNavigate(section: string): void;
  updateSetupModelGate(): void;
}

type Name = keyof Entries;
type Fn<K extends Name> = Entries[K];
export type EntryWrapper<K extends Name> = (next: (...args: Parameters<Fn<K>>) => ReturnType<Fn<K>> | undefined, ...args: Parameters<Fn<K>>) => ReturnType<Fn<K>> | undefined;

interface Slot {
  base?: (...args: never[]) => unknown;
  wrappers: { order: number; seq: number; wrap: (...args: never[]) => unknown }[];
}

const slots = new Map<Name, Slot>();
let seq = 0;

function slot(name: Name): Slot {
  let found = slots.get(name);
  if (!found) {
    found = { wrappers: [] };
    slots.set(name, found);
  }
  return found;
}

export function setEntry<K extends Name>(name: K, impl: Fn<K>): void {
  slot(name).base = impl;
}

export function wrapEntry<K extends Name>(name: K, order: number, wrap: EntryWrapper<K>): void {
  const target = slot(name);
  target.wrappers.push({ order, seq: seq++, wrap: wrap });
  target.wrappers.sort((a, b) => a.order - b.order || a.seq - b.seq);
}

export function hasEntry(name: Name): boolean {
  return slot(name).base !== undefined;
}

/** Calls the current chain: the last wrapper first, the base last; without a base the chain ends in nothing. */
export function callEntry<K extends Name>(name: K, ...args: Parameters<Fn<K>>): ReturnType<Fn<K>> | undefined {
  const target = slot(name);
  type Call = (...callArgs: Parameters<Fn<K>>) => ReturnType<Fn<K>> | undefined;
  let call: Call = (...callArgs) => (target.base ? (target.base as unknown as Call)(...callArgs) : undefined);
  for (const { wrap } of target.wrappers) {
    const next = call;
    const wrapper = wrap as unknown as EntryWrapper<K>;
    call = (...callArgs) => wrapper(next, ...callArgs);
  }
  return call(...args);
}

/** Order of the extensions, as the page installs them. */
export const ENTRY_ORDER = { networkFirstSetup: 10, bridge: 20 } as const;
