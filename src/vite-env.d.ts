/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface Window {
  /** Test builds only: shorter update times, read while the app runs (platform/updates.ts). */
  __kartomatUpdateTimes?: Partial<import('./platform/updates.ts').UpdateTimes>;
  /** Test builds only: the send cycle's tick in milliseconds, read at start (main.ts). */
  __kartomatSendIntervalMs?: number;
  /** Test builds only: the request workers running now close themselves without a word. */
  __kartomatCloseHttpWorker?: () => void;
  /** Present in test builds only (mode "e2e"): runs one SQL statement in the store. */
  __kartomatQuery?: (sql: string) => Promise<Record<string, unknown>[]>;
  /** Present in test builds only: runs the statements as one transaction in the store. */
  __kartomatTransaction?: (
    statements: import('./platform/ports.ts').SqlStatement[],
  ) => Promise<import('./platform/ports.ts').SqlResult[]>;
  /** Present in test builds only: the mail composer as the browser tests and benchmark see it. */
  __kartomatMail?: {
    /** Every mailto: address the composer opened, in order. */
    opened: string[];
    compose(
      mail: import('./platform/ports.ts').Mail,
    ): Promise<import('./platform/ports.ts').MailHandover>;
    exportModule(): Promise<typeof import('./export/mailExport.ts')>;
  };
}

/**
 * The icons the app draws itself: name → [width, height, path data], and the folder (below the
 * app's base) of the files of every other icon, one `<name>.json` each (build/iconCatalogue.ts).
 */
declare module 'virtual:icons/app' {
  const icons: Record<string, [number, number, string]>;
  export default icons;
  export const iconFolder: string;
}
