/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /**
   * Vite fills these in from the build's environment and by default exposes only names that start
   * with VITE_. Each is optional, so code reading one must cope with undefined.
   */
  readonly VITE_ZABU_SERVER_BASE?: string;
  readonly VITE_ZABU_MAP_KEY?: string;
  readonly VITE_ZABU_BING_REST_BASE?: string;
  readonly VITE_ZABU_MAP_SCRIPT?: string;
  readonly VITE_ZABU_BASEMAP_TILES?: string;
  readonly VITE_ZABU_PUSH_BASE?: string;
  readonly VITE_ZABU_VAPID_PUBLIC_KEY?: string;
  readonly VITE_ZABU_ANALYTICS_ID?: string;
  readonly VITE_ZABU_ANALYTICS_ENDPOINT?: string;
  readonly VITE_ZABU_DEFAULT_LATITUDE?: string;
  readonly VITE_ZABU_DEFAULT_LONGITUDE?: string;
  readonly VITE_ZABU_COUNTRY_CODE?: string;
  readonly VITE_ZABU_STATE_ROUTE_PREFIX?: string;
  /**
   * A set value arrives as text, so it must be converted before use as a duration.
   */
  readonly VITE_ZABU_REQUEST_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
