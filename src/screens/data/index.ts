// Daten: what the server has not accepted yet. Two pages, "Buchungen" (the booking queue, DATA)
// and "Ganztägige Abwesenheiten" (the absence queue, ABWESENHEIT), each with its last send status
// and message. The operator deletes marked entries of the page shown, mails the listed data, and
// opens the history. The send cycle runs while the screen is open; the lists keep what they read
// and are built anew only after a delete on their own page.

import type { Result, SqlRow } from '../../platform/ports.ts';
import { ok } from '../../platform/ports.ts';
import { ZEKHandler } from '../../link/zek.ts';
import { DBHandler, num, type Column, type Table } from '../../store/db.ts';
import { columnsOf } from '../../store/schema.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { exportText, send } from '../export/index.ts';
import { askPin } from '../pin/ask.ts';
import { ABSENCE_COLUMNS, bookingColumns } from './columns.ts';
import { createRecordLists, type Slot } from './lists.ts';
import { DATA_SHOWN_MARK } from './marks.ts';
import './records.css';

/** The queue columns the lists show: all but the position. */
export const BOOKING_QUERY: readonly Column[] = columnsOf('DATA', ['lat', 'lon']);
export const ABSENCE_QUERY: readonly Column[] = columnsOf('ABWESENHEIT', ['lat', 'lon']);

export const MAIL_REMINDER = 'Bitte entfernen sie nach dem Senden der Email alle Daten.';

interface PageOf {
  noun: 'Buchungen' | 'Abwesenheiten';
  table: Table;
}

const PAGES: readonly [PageOf, PageOf] = [
  { noun: 'Buchungen', table: 'DATA' },
  { noun: 'Abwesenheiten', table: 'ABWESENHEIT' },
];

export function onDeviceReady(ctx: ScreenContext): void {
  const { platform, scope, toaster, nav } = ctx;
  const { settings } = platform;
  const lists = createRecordLists(ctx, ['Buchungen', 'Ganztägige Abwesenheiten'], true);

  const bar = renderTitleBar(ctx, {
    brand: 'home',
    back: true,
    menu: [
      {
        id: 'delete',
        icon: 'trash',
        text: 'markierte Daten löschen',
        // Unsent records deleted here never reach the server: the PIN protects it.
        onSelect: () =>
          askPin({ settings, secrets: platform.secrets, toaster, scope }, () => deleteMarked()),
      },
      { id: 'email', icon: 'envelope', text: 'Mail senden', hidden: true, onSelect: () => mail() },
      {
        id: 'history',
        icon: 'clock-rotate-left',
        text: 'Verlauf',
        hidden: true,
        onSelect: () => nav.open('history'),
      },
    ],
  });

  const db = new DBHandler(platform.db, scope);
  const zek = new ZEKHandler(ctx, {
    showEntry: (entry) => bar.showEntry(entry, true),
  });
  zek.sendIntervall();

  /** Reads the booking queue, newest first, and builds the bookings list from it. */
  const writeTableBuchung = (): void => {
    db.selectOrder('DATA', BOOKING_QUERY, 'timestamp desc', (rows) => {
      lists.build(0, bookingColumns(settings), rows);
      performance.mark(DATA_SHOWN_MARK);
    });
  };

  /** Reads the absence queue, latest last day first, and builds the absences list from it. */
  const writeTableAbwesenheit = (): void => {
    db.selectOrder('ABWESENHEIT', ABSENCE_QUERY, 'bis desc', (rows) => {
      lists.build(1, ABSENCE_COLUMNS, rows);
    });
  };

  /**
   * Deletes the rows of the entries from the table by their timestamp: one delete per entry, all
   * issued together in one transaction. Fails when any of them failed.
   */
  const deleteData = (table: Table, entries: readonly SqlRow[]): Promise<Result<void>> =>
    db
      .deleteEach(
        table,
        'timestamp',
        entries.map((entry) => num(entry, 'timestamp')),
      )
      .then((outcomes) => outcomes.find((outcome) => !outcome.ok) ?? ok(undefined));

  const deleteMessage = (count: number, noun: string): void => {
    toaster.show({
      text: `${count} ${noun} gelöscht`,
      kind: 'info',
      position: 'top',
      duration: 3000,
    });
  };

  const rebuild = (slot: Slot): void => {
    lists.clear(slot);
    if (slot === 0) writeTableBuchung();
    else writeTableAbwesenheit();
  };

  const deleteMarked = (): void => {
    const slot = lists.area.current() === 1 ? 1 : 0;
    const { noun, table } = PAGES[slot];
    const entries = lists.list(slot)?.marked() ?? [];
    const count = entries.length;
    toaster.dialog({
      text: `${count} ${noun} entfernen?`,
      kind: 'notification',
      owner: scope,
      buttons: [
        {
          text: 'Ja',
          onPress: () => {
            void deleteData(table, entries).then(() => {
              deleteMessage(count, noun);
              rebuild(slot);
            });
          },
        },
        { text: 'Nein', cancel: true },
      ],
    });
  };

  const recipient = settings.get('mailVal');

  const mail = (): void => {
    toaster.dialog({
      text: MAIL_REMINDER,
      kind: 'notification',
      owner: scope,
      buttons: [
        {
          text: 'OK',
          onPress: () => {
            toaster.hideMask();
            send(platform.mail, recipient, exportText('queue', lists.entries(0), lists.entries(1)));
          },
        },
      ],
    });
  };

  writeTableBuchung();
  writeTableAbwesenheit();
}
