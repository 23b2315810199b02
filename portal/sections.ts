/**
 * The cabinet's sections and the rules that turn a requested section into the one shown.
 * Pure: no page, no clock; the router and the dispatcher feed it the portal state.
 */

/** Section key → title (page heading and nav label). */
export const PORTAL_SECTIONS: Readonly<Record<string, string>> = Object.freeze({
  overview: 'Огляд станції',
  metrics: 'Усі показники',
  calendar: 'Календар подій',
  forecast: 'Прогноз сонця',
  settings: 'Налаштування інвертора',
  history: 'Журнал змін налаштувань',
  installer: 'Настройщик',
  faults: 'Помилки інвертора',
  diagnostics: 'Зв’язок і діагностика',
  site: 'Мій профіль',
  monitors: 'Монітори',
  coach: 'План енергії',
  alerts: 'Сповіщення',
  welcome: 'Початок роботи',
  tools: 'Корисне',
  'solar-personal': 'Прогноз моїх панелей',
  guides: 'Інструкції',
  'personal-notices': 'Мої сповіщення',
  family: 'Сімейний доступ',
  add: 'Додати пристрій',
  fleet: 'Пристрої та клієнти',
  archived: 'Архів пристроїв',
  connections: 'Підключення',
  factory: 'Перевірка нових пристроїв',
  updates: 'Оновлення',
  recovery: 'Відновлення сайта',
  website: 'Сайт і партнери',
  products: 'Товари',
  requests: 'Мої заявки',
  request_team: 'Замовлення та заявки',
  support: 'Підтримка',
  support_team: 'Звернення клієнтів',
  catalog: 'Моделі інверторів',
  day: 'Мій день',
  personal: 'Погода та відключення',
  'personal-profile': 'Моє місто та черга',
});

const ALIASES: Readonly<Record<string, string>> = Object.freeze({
  day: 'calendar',
  personal: 'calendar',
  'personal-profile': 'site',
  demo: 'overview',
});

/** The sections an administrator may open on a client's station (client view). */
export const ADMIN_STATION_SECTIONS: ReadonlySet<string> = new Set([
  'overview',
  'metrics',
  'calendar',
  'forecast',
  'settings',
  'history',
  'installer',
  'site',
  'monitors',
  'coach',
  'diagnostics',
  'faults',
]);

/** Station sections: an administrator reaches them only in client view, else they become `fleet`. */
export const STATION_SECTIONS: ReadonlySet<string> = new Set([...ADMIN_STATION_SECTIONS].filter((key) => key !== 'site' && key !== 'monitors'));

/** Sections that show the selected station's card. */
export const CARD_SECTIONS: ReadonlySet<string> = new Set(['overview', 'metrics', 'settings', 'history', 'installer']);

/** Sections laid out on the card's control panel. */
export const CONTROL_SECTIONS: ReadonlySet<string> = new Set(['settings', 'history', 'installer']);

/** Community workspace tabs reached as sections of their own. */
export const COMMUNITY_SECTIONS: ReadonlySet<string> = new Set(['tools', 'solar-personal', 'guides', 'personal-notices', 'family']);

/** Sections of the requests workspace. */
export const WEBSITE_SECTIONS: ReadonlySet<string> = new Set(['requests', 'request_team', 'website', 'products']);

/** Nav items of the sidebar, in order. */
export const CUSTOMER_NAV: readonly string[] = ['overview', 'calendar', 'forecast', 'settings', 'faults', 'monitors', 'site', 'tools'];
export const ADMIN_NAV: readonly string[] = ['fleet', 'monitors', 'connections', 'factory', 'updates', 'site'];

export function isPortalSection(key: string): boolean {
  return Object.hasOwn(PORTAL_SECTIONS, key);
}

/** Aliases become their section; every other key passes unchanged. */
export function portalCanonicalSection(section: string): string {
  return Object.hasOwn(ALIASES, section) ? ALIASES[section]! : section;
}

/** Whether the nav item of `section` is marked while `current` is shown. */
export function navActive(section: string | null | undefined, current: string): boolean {
  if (!section) return false;
  if (section === current) return true;
  if (section === 'settings') return current === 'history' || current === 'installer';
  if (section === 'site') return current === 'diagnostics';
  return false;
}

/** Placeholder uid of a layout key while no station is selected. */
export const NO_STATION = '-';

/** "uid:section", the form every pass and the monitors screens write into `layoutKey`. */
export function portalLayoutKey(uid: string | null | undefined, section: string): string {
  return `${uid || NO_STATION}:${section}`;
}
