/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/** Hash of the packaged almanac files, naming the service worker's cache of them. */
declare const __ALMANAC_REVISION__: string;

interface ImportMetaEnv {
  /** Default application server address; when unset the app talks to the origin that serves it. */
  readonly QILUNE_API_BASE_URL?: string;
  /** Umeng analytics application key (24 lower-case hex characters). */
  readonly QILUNE_UMENG_KEY?: string;
  /** The operator's website filing number shown in the about box; unset: no filing line. */
  readonly QILUNE_ICP_FILING?: string;
}

declare module 'virtual:traditional-table' {
  const table: { phrases: Record<string, string>; chars: Record<string, string> };
  export default table;
}
