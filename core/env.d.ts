/**
 * Types the build-time settings read through import.meta.env; each one is an optional string, so a
 * reader must cope with undefined.
 */
interface ImportMetaEnv {
  readonly VITE_ADMIN_HOST?: string;
  readonly VITE_APP_ASSET_HOST?: string;
  readonly VITE_PRODUCT_SITE?: string;
  readonly VITE_SHOP_URL?: string;
  readonly VITE_FLOW_SIGN_STATIONS?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_WIRING_GUIDE_DOMAINS?: string;
  readonly VITE_OUTAGE_WEBSITE_NAME?: string;
  readonly VITE_WEATHER_LICENSE_URL?: string;
  readonly VITE_PILOT_MONITOR_UID?: string;
}
