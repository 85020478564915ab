/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface Window {
  /** Present in test builds only (mode "e2e"): runs one SQL statement in the store. */
  __kartomatQuery?: (sql: string) => Promise<Record<string, unknown>[]>;
}
