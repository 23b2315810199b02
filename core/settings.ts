/** Build settings; set through VITE_* variables at build time. */
const env = import.meta.env;

export const BUILD_LABEL = 'LUDRA · 1.62.1';

/** The service's admin host (the Android download, admin links); empty means this origin. */
export const ADMIN_HOST: string = env.VITE_ADMIN_HOST ?? '';

/** The app's local asset host, under which the packaged pages live. */
export const APP_ASSET_HOST: string = env.VITE_APP_ASSET_HOST ?? 'https://appassets.ludra.local';

/** The product website (landing page and catalog links). */
export const PRODUCT_SITE: string = env.VITE_PRODUCT_SITE ?? 'https://ludra.example';

/** The accessories shop, used until the service's site links answer. */
export const DEFAULT_SHOP_URL: string = env.VITE_SHOP_URL ?? 'https://shop.ludra.example';

/** Stations whose flow signs count as verified (comma-separated uids). */
export const FLOW_SIGN_STATIONS: readonly string[] = (env.VITE_FLOW_SIGN_STATIONS ?? '')
  .split(',')
  .map((uid: string) => uid.trim())
  .filter(Boolean);

/** The app's store page, linked from the add-device panel where the browser has no Bluetooth. */
export const APP_STORE_URL: string = env.VITE_APP_STORE_URL ?? 'https://apps.apple.com/ua/app/ludra/id6470000000';

/**
 * Inverter makers' documentation domains from which a wiring guide's manual link is accepted
 * (comma-separated; a subdomain of one counts too).
 */
export const WIRING_GUIDE_DOMAINS: readonly string[] = (env.VITE_WIRING_GUIDE_DOMAINS ?? 'deye.com,deyeinverter.com,deye.com.cn,fox-ess.com,solisinverters.com,solaxpower.com,solaredge.com,luxpowertek.com,huawei.com')
  .split(',')
  .map((domain: string) => domain.trim().toLowerCase())
  .filter(Boolean);

/** Display name of the outside outage-schedule website whose reference plans the outage banner cites. */
export const OUTAGE_WEBSITE_NAME: string = env.VITE_OUTAGE_WEBSITE_NAME ?? 'Графіки відключень онлайн';

/** The weather provider's licence page, linked from the calendar's attribution; empty leaves the link out. */
export const WEATHER_LICENSE_URL: string = env.VITE_WEATHER_LICENSE_URL ?? 'https://api.met.no/doc/License';

/**
 * The one monitor on which admin mode may run the monitor cloud discovery (and its controller
 * hand-off); empty means none. The stand-in's build sets a demo monitor.
 */
export const PILOT_MONITOR_UID: string = (env.VITE_PILOT_MONITOR_UID ?? '').trim();
