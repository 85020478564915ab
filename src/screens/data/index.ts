// Daten: what the server has not accepted yet. Two pages, "Buchungen" (the booking queue, DATA)
// and "Ganztägige Abwesenheiten" (the absence queue, ABWESENHEIT), each with its last send status
// and message. The operator deletes marked entries of the page shown, mails the listed data, and
// opens the history. The send cycle runs while the screen is open; the lists keep what they read
// and are built anew only after a delete on their own page. The screen's logic is in model.ts;
// this start-up wires it to the title bar, the lists and the server link.

import { ZEKHandler } from '../../link/zek.ts';
import { DBHandler } from '../../store/db.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { createRecordLists } from './recordsView.ts';
import { PendingData } from './model.ts';
import './records.css';

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, toaster, nav } = ctx;
  const view = createRecordLists(ctx, ['Buchungen', 'Ganztägige Abwesenheiten'], true);
  const screen = new PendingData({
    db: new DBHandler(platform.db, scope),
    view,
    settings: platform.settings,
    secrets: platform.secrets,
    clock: platform.clock,
    mail: platform.mail,
    toaster,
    scope,
  });

  const bar = renderTitleBar(ctx, {
    brand: 'home',
    back: true,
    menu: [
      {
        id: 'delete',
        icon: 'trash',
        text: 'markierte Daten löschen',
        onSelect: () => screen.deleteMarkedAsked(),
      },
      {
        id: 'email',
        icon: 'envelope',
        text: 'Mail senden',
        hidden: true,
        onSelect: () => screen.mail(),
      },
      {
        id: 'history',
        icon: 'clock-rotate-left',
        text: 'Verlauf',
        hidden: true,
        onSelect: () => nav.open('history'),
      },
    ],
  });

  const zek = new ZEKHandler(ctx, {
    showEntry: (entry) => bar.showEntry(entry, true),
  });
  zek.sendIntervall();

  screen.start();
}
