// The server's web pages: login form, welcome page and the list of received records.
import type { StoredAbsence, StoredBooking } from './types.ts';

/**
 * loginPage inserts this text without escaping, so it has to stay free of HTML special characters.
 * The tests hold the same sentence as a literal, partly to assert its absence, so a new wording
 * has to be changed there too.
 */
export const LOGIN_ERROR_TEXT = 'Benutzer oder Passwort falsch';

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string. The ampersand goes first: replaced later, it would
  // escape the entities made by the other steps, and "<" would end up as "&amp;lt;".
  return String(value ?? '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const STYLE = `
body { font-family: system-ui, sans-serif; margin: 2rem; color: #222; background: #f7f7f5; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 2rem; }
table { border-collapse: collapse; width: 100%; background: #fff; }
th, td { text-align: left; padding: .35rem .6rem; border-bottom: 1px solid #ddd; font-size: .9rem; }
th { background: #eceae4; }
form { display: grid; gap: .6rem; max-width: 20rem; }
input, button { font-size: 1rem; padding: .4rem; }
.error { color: #b00020; font-weight: bold; }
.empty { color: #777; }
`;

/**
 * Only the title is escaped here. Body and head go in as markup, so callers have to escape every
 * value they put into them.
 */
function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">${head}
<style>${STYLE}</style></head>
<body>${body}</body></html>
`;
}

export function loginPage(basePath: string, error: boolean): string {
  return page(
    'Anmeldung',
    `<h1>Zeiterfassung – Anmeldung</h1>
${error ? `<p class="error" role="alert">${LOGIN_ERROR_TEXT}</p>` : ''}
<form method="post" action="${escapeHtml(basePath)}/pages/j_spring_security_check">
<label>Benutzer <input name="j_username" autocomplete="username"></label>
<label>Passwort <input name="j_password" type="password" autocomplete="current-password"></label>
<button type="submit">Anmelden</button>
</form>`,
  );
}

/**
 * Null and an empty name both count as not logged in.
 */
export function welcomePage(basePath: string, user: string | null): string {
  return page(
    'Zeiterfassung',
    `<h1>Zeiterfassung</h1>
<p>${user ? `Angemeldet als ${escapeHtml(user)}.` : 'Nicht angemeldet.'}</p>
<p><a href="${escapeHtml(basePath)}/">Empfangene Buchungen</a></p>`,
  );
}

/** A moment in the server's local time, with its zone ("5.3.2024, 14:07:00 MEZ"). */
const time = (ms: number) => new Date(ms).toLocaleString('de-AT', { timeZoneName: 'short' });

/**
 * Rows appear in the order given, so the caller decides what comes first.
 */
export function recordsPage(
  bookings: readonly StoredBooking[],
  absences: readonly StoredAbsence[],
  refreshSeconds: number,
): string {
  // A null value gives an empty cell through escapeHtml.
  const cells = (values: unknown[]) => values.map((v) => `<td>${escapeHtml(v)}</td>`).join('');
  // The rows are finished markup and are joined unescaped; an empty list gives a note instead of a
  // table.
  const table = (head: string[], rows: string[]) =>
    rows.length === 0
      ? '<p class="empty">Noch keine.</p>'
      : `<table><thead><tr>${head.map((h) => `<th>${escapeHtml(h)}</th>`).join('')}</tr></thead>
<tbody>${rows.join('\n')}</tbody></table>`;
  // The order of the cells has to match the headings passed to table() below, as nothing compares
  // the two. The position tests for null, not for falsiness, so latitude 0 is still shown; 48.2
  // and 16.37 give "48.2, 16.37".
  const bookingRows = bookings.map(
    (b) =>
      `<tr>${cells([
        b.bookingNr,
        b.rfid,
        time(b.timeStamp),
        b.bookingType,
        b.text,
        b.bewEinh,
        b.empfEinh,
        b.latitude === null ? '' : `${b.latitude}, ${b.longitude}`,
        time(b.createdAt),
      ])}</tr>`,
  );
  // First and last day are printed as stored, without time(): a zone conversion could move a plain
  // calendar date to another day.
  const absenceRows = absences.map(
    (a) =>
      `<tr>${cells([
        a.id,
        a.rfid,
        a.from,
        a.to,
        a.stuart,
        a.text,
        a.lat === null ? '' : `${a.lat}, ${a.lon}`,
        time(a.createdAt),
      ])}</tr>`,
  );
  return page(
    'Empfangene Buchungen',
    `<h1>Empfangene Buchungen</h1>
${table(
  [
    'Buchungsnr.',
    'Karte',
    'Zeit',
    'Buchungsart',
    'Bemerkung',
    'Kostenstelle',
    'Auftrag',
    'Position',
    'Empfangen',
  ],
  bookingRows,
)}
<h2>Ganztägige Abwesenheiten</h2>
${table(['Nr.', 'Karte', 'Von', 'Bis', 'Art', 'Bemerkung', 'Position', 'Empfangen'], absenceRows)}`,
    `<meta http-equiv="refresh" content="${refreshSeconds}">`,
  );
}
