// Daten: what the server has not accepted yet. Two pages, "Buchungen" (the booking queue, DATA)
// and "Ganztägige Abwesenheiten" (the absence queue, ABWESENHEIT), each with its last send status
// and message. The operator deletes marked entries of the page shown, mails the listed data, and
// opens the history. The send cycle runs while the screen is open; the lists keep what they read
// and are built anew only after a delete on their own page.

import type { Result, SqlRow } from '../../platform/ports.ts';
import { ok } from '../../platform/ports.ts';
import { ZEKHandler } from '../../link/zek.ts';
import { DBHandler, num, type Column, type Table } from '../../store/db.ts';
import { ListView, type ListColumn } from '../../ui/listView.ts';
import type { ScreenContext } from '../../ui/router.ts';
import { renderTitleBar } from '../../ui/titlebar.ts';
import { exportText, send } from '../export/index.ts';
import { createRecordsArea } from './area.ts';
import { ABSENCE_COLUMNS, bookingColumns } from './columns.ts';
import { DATA_SHOWN_MARK } from './marks.ts';
import './records.css';

export const BOOKING_QUERY: readonly Column[] = [
  'code',
  'bewEinh',
  'empfEinh',
  'timestamp',
  'type',
  'status',
  'bemerkung',
  'errormsg',
];
export const ABSENCE_QUERY: readonly Column[] = [
  'code',
  'von',
  'bis',
  'art',
  'bemerkung',
  'timestamp',
  'status',
  'errormsg',
];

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
  const content = document.createElement('main');
  content.className = 'k-content k-records';
  ctx.root.append(content);

  const bar = renderTitleBar(ctx, {
    brand: 'home',
    back: true,
    menu: [
      {
        id: 'delete',
        icon: 'trash',
        text: 'markierte Daten löschen',
        onSelect: () => deleteMarked(),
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

  const area = createRecordsArea(scope, content, ['Buchungen', 'Ganztägige Abwesenheiten']);
  /** The two lists; null while a list is not built (its query has not answered, or failed). */
  const lists: [ListView | null, ListView | null] = [null, null];
  // The lists' virtual windows watch their pages; they stop with the screen.
  scope.onDispose(() => lists.forEach((list) => list?.destroy()));

  const build = (slot: 0 | 1, label: string, columns: readonly ListColumn[], rows: SqlRow[]) => {
    lists[slot]?.destroy();
    const page = area.pages[slot];
    const list = new ListView(page.body, {
      label,
      columns,
      markable: true,
      scrollElement: page.scroller,
    });
    if (rows.length > 0) list.setRows(rows);
    lists[slot] = list;
  };

  /** Reads the booking queue, newest first, and builds the bookings list from it. */
  const writeTableBuchung = (): void => {
    db.selectOrder('DATA', BOOKING_QUERY, 'timestamp desc', (rows) => {
      build(0, 'Buchungen', bookingColumns(settings), rows);
      performance.mark(DATA_SHOWN_MARK);
    });
  };

  /** Reads the absence queue, latest last day first, and builds the absences list from it. */
  const writeTableAbwesenheit = (): void => {
    db.selectOrder('ABWESENHEIT', ABSENCE_QUERY, 'bis desc', (rows) => {
      build(1, 'Ganztägige Abwesenheiten', ABSENCE_COLUMNS, rows);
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

  const rebuild = (slot: 0 | 1): void => {
    lists[slot]?.destroy();
    lists[slot] = null;
    if (slot === 0) writeTableBuchung();
    else writeTableAbwesenheit();
  };

  const deleteMarked = (): void => {
    const slot = area.current() === 1 ? 1 : 0;
    const { noun, table } = PAGES[slot];
    const entries = lists[slot]?.marked() ?? [];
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
        { text: 'Nein' },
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
            const bookings = lists[0]?.entries() ?? null;
            const absences = lists[1]?.entries() ?? null;
            send(platform.mail, recipient, exportText('queue', bookings, absences));
          },
        },
      ],
    });
  };

  writeTableBuchung();
  writeTableAbwesenheit();
}
