// The test build's demo account, as the build takes it (.env.e2e, and .env.e2e.local where a
// checkout sets a port of its own): the settings screen pre-fills it.

import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export const demo = loadEnv('e2e', fileURLToPath(new URL('..', import.meta.url)), 'VITE_DEMO_');
