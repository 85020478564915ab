// The first import of the page's entry, so it runs before the rest of the app's code is
// evaluated: the database worker is started and the store's lock asked for at once, and the
// store opens while the app's code loads. Start-up's own `openWebDatabase` then gets this opening.

import { openWebDatabase } from './sqlDatabase.ts';

void openWebDatabase();
