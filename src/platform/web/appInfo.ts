import type { AppInfo } from '../ports.ts';

/** The app's version, taken from package.json when the app is built. */
export const webAppInfo: AppInfo = {
  version: () => Promise.resolve(__APP_VERSION__),
};
