import type { NodeKind } from './energyMap';

/** Title of each source kind: the inspector's heading and the start of a node's accessible name. */
export const SOURCE_NAMES: Readonly<Record<NodeKind, string>> = {
  solar: 'Сонячні панелі',
  grid: 'Електромережа',
  home: 'Ваш будинок',
  battery: 'Акумулятор',
  inverter: 'Інвертор',
};
