/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_ACCESS_KEY?: string;
  readonly VITE_SIGNING_KEY?: string;
  readonly VITE_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_URL?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_GEOCODER_KEY?: string;
  readonly VITE_CHAT_APP_ID?: string;
  /** `relay` (default) or `tencent`: read by the build (vite.config.ts), not at run time. */
  readonly VITE_CHAT?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_TILE_SUBDOMAINS?: string;
  readonly VITE_PAYMENT?: string;
}

/**
 * Merges with the global ImportMeta that Vite's client types extend. The merge needs this file to
 * stay a script: a top-level import or export would make both interfaces local to it.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/**
 * The import sits inside the block for the same reason.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
