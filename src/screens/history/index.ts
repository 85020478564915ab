// Verlauf: what the terminal recorded, sent or not. On opening it prunes the booking history by
// the retention (`speicherzeit`), then lists the booking history and the absence history on two
// pages; the mail button in the title bar hands both lists to the mail composer at once. The send
// cycle runs while the screen is open; the lists keep what they read. The screen's logic is in
// model.ts; this start-up wires it to the title bar, the lists and the server link.

import { ZEKHandler } from '../../link/zek.ts';
import { DBHandler } from '../../store/db.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { createRecordLists } from '../data/recordsView.ts';
import '../data/records.css';
import { History } from './model.ts';

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope } = ctx;
  const view = createRecordLists(
    ctx,
    ['Verlauf: Buchungen', 'Verlauf: Ganztägige Abwesenheiten'],
    false,
  );
  const screen = new History({
    db: new DBHandler(platform.db, scope),
    view,
    settings: platform.settings,
    clock: platform.clock,
    mail: platform.mail,
    scope,
  });

  renderTitleBar(ctx, {
    brand: 'home',
    back: true,
    actions: [{ id: 'mail', icon: 'envelope', label: 'Mail senden', onPress: () => screen.mail() }],
  });

  new ZEKHandler(ctx).sendIntervall();
  void screen.start();
}
