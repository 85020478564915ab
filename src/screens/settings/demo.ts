// The demo account a build may carry in its configuration: the development server's address and
// account, offered by the settings screen as a pre-fill. The values come only from the build
// (Vite variables VITE_DEMO_SERVER, VITE_DEMO_USER, VITE_DEMO_PASSWORD, VITE_DEMO_MAIL); a build
// without VITE_DEMO_SERVER has no demo account and pre-fills nothing.

declare global {
  interface ImportMetaEnv {
    readonly VITE_DEMO_SERVER?: string;
    readonly VITE_DEMO_USER?: string;
    readonly VITE_DEMO_PASSWORD?: string;
    readonly VITE_DEMO_MAIL?: string;
  }
}

export interface DemoAccount {
  server: string;
  user: string;
  password: string;
  mail: string;
}

/** The demo account of these build values, or null when they name no server address. */
export function demoAccountFrom(env: {
  VITE_DEMO_SERVER?: unknown;
  VITE_DEMO_USER?: unknown;
  VITE_DEMO_PASSWORD?: unknown;
  VITE_DEMO_MAIL?: unknown;
}): DemoAccount | null {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const server = text(env.VITE_DEMO_SERVER);
  if (server === '') return null;
  return {
    server,
    user: text(env.VITE_DEMO_USER),
    password: text(env.VITE_DEMO_PASSWORD),
    mail: text(env.VITE_DEMO_MAIL),
  };
}

/** The demo account of this build, if it carries one. */
export function buildDemoAccount(): DemoAccount | null {
  // Each variable is named in full so that the build puts its value in (or nothing).
  return demoAccountFrom({
    VITE_DEMO_SERVER: import.meta.env.VITE_DEMO_SERVER,
    VITE_DEMO_USER: import.meta.env.VITE_DEMO_USER,
    VITE_DEMO_PASSWORD: import.meta.env.VITE_DEMO_PASSWORD,
    VITE_DEMO_MAIL: import.meta.env.VITE_DEMO_MAIL,
  });
}
