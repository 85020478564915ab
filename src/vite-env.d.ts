/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface Window {
  /** Test builds only: shorter update times, read while the app runs (platform/updates.ts). */
  __kartomatUpdateTimes?: import('./platform/updates.ts').UpdateTimes;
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
    exportModule(): Promise<typeof import('./screens/export/index.ts')>;
  };
}

/** The icons the app draws itself: name → [width, height, path data] (build/iconCatalogue.ts). */
declare module 'virtual:icons/app' {
  const icons: Record<string, [number, number, string]>;
  export default icons;
}

/** Alias names with the icon each stands for, and the solid icons by the chunk of a name. */
declare module 'virtual:icons/all' {
  export const aliases: Record<string, string>;
  export function loadSet(name: string): Promise<Record<string, [number, number, string]>>;
}
