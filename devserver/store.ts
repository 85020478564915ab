// The development server's state in SQLite: catalogues and switches, accounts, sessions, the
// bookings and absences received, and the log of every request.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Account, RecordedRequest, StoredAbsence, StoredBooking } from './types.ts';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: { N: number },
) => Promise<Buffer>;

// Passwords are kept only as scrypt hashes. The cost is modest because the terminal logs in on
// every send tick and at every screen start.
const SCRYPT = { N: 4096 };

/** The catalogue members of a seed, as held in the config table. */
export interface Catalogue {
  buarts: unknown[];
  stuarts: unknown[];
  properties: Record<string, string>;
  propertyFormat: 'text' | 'json';
  paramdiv: Record<string, string>;
  knownCards: string[] | null;
}

export const DEFAULT_CATALOGUE: Catalogue = {
  buarts: [
    {
      nr: 1,
      text: 'Arbeit',
      buartLeft: 'K',
      buartLeftText: 'Kommen',
      buartLeftBgColor: '00ff00',
      buartRight: 'G',
      buartRightText: 'Gehen',
      buartRightBgColor: 'ff0000',
      iconId: 'briefcase',
    },
    {
      nr: 2,
      text: 'Pause',
      buartLeft: 'PB',
      buartLeftText: 'Pause Beginn',
      buartLeftBgColor: 'ffbf00',
      buartRight: 'PE',
      buartRightText: 'Pause Ende',
      buartRightBgColor: '3399ff',
      iconId: 'mug-hot',
    },
    {
      nr: 3,
      text: 'Dienstgang',
      buartLeft: 'DB',
      buartLeftText: 'Dienstgang Beginn',
      buartLeftBgColor: '00bfff',
      buartRight: 'DE',
      buartRightText: 'Dienstgang Ende',
      buartRightBgColor: 'ff8000',
      iconId: 'car',
    },
  ],
  stuarts: [
    { hourCategory: 'URLAUB', text: 'Urlaub', edit: true, selfAdmin: true },
    { hourCategory: 'KRANK', text: 'Krankenstand', edit: true, selfAdmin: true },
    { hourCategory: 'ZA', text: 'Zeitausgleich', edit: true, selfAdmin: true },
    { hourCategory: 'SONDER', text: 'Sonderurlaub', edit: true, selfAdmin: false },
  ],
  properties: { KOST: 'J', ABWESEND: 'J', EMAIL: 'J', HISTORY: 'J' },
  propertyFormat: 'text',
  paramdiv: { KOSTENST: 'Kostenstelle', AUFT: 'Auftrag' },
  knownCards: null,
};

const CATALOGUE_KEYS = Object.keys(DEFAULT_CATALOGUE) as (keyof Catalogue)[];

/** Oldest requests are dropped beyond this many, so a long-running server stays small. */
const REQUEST_LOG_LIMIT = 100_000;

/** Sessions kept at most; a login beyond that ends the oldest one. */
const SESSION_LIMIT = 10_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS config (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  user TEXT PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS sessions (
  tokenHash TEXT PRIMARY KEY, user TEXT NOT NULL, createdAt INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS bookings (
  bookingNr INTEGER PRIMARY KEY AUTOINCREMENT,
  rfid TEXT NOT NULL, timeStamp REAL NOT NULL, bookingType TEXT, text TEXT,
  bewEinh TEXT, empfEinh TEXT, latitude REAL, longitude REAL, createdAt INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS bookings_record ON bookings (rfid, timeStamp);
CREATE TABLE IF NOT EXISTS absences (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  rfid TEXT NOT NULL, "from" TEXT NOT NULL, "to" TEXT NOT NULL, stuart TEXT NOT NULL,
  text TEXT, lat REAL, lon REAL, createdAt INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS absences_record ON absences (rfid, "from", "to", stuart);
CREATE TABLE IF NOT EXISTS requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  method TEXT NOT NULL, path TEXT NOT NULL, query TEXT NOT NULL, headers TEXT NOT NULL,
  body TEXT NOT NULL, at INTEGER NOT NULL);
`;

export type NewBooking = Omit<StoredBooking, 'bookingNr' | 'createdAt'>;
export type NewAbsence = Omit<StoredAbsence, 'id' | 'createdAt'>;

export class DevStore {
  private readonly db: Database.Database;
  /** Each statement is compiled once: the server answers thousands of bookings in a row. */
  private readonly statements = new Map<string, Database.Statement>();
  private logged = 0;
  private defaultAccount: HashedAccount | undefined;

  constructor(file?: string) {
    this.db = new Database(file ?? ':memory:');
    this.db.pragma('journal_mode = WAL');
    this.db.exec(SCHEMA);
    // A database file keeps what it holds; only members never set get their defaults.
    const insert = this.sql('INSERT OR IGNORE INTO config (key, value) VALUES (?, ?)');
    for (const key of CATALOGUE_KEYS) insert.run(key, JSON.stringify(DEFAULT_CATALOGUE[key]));
  }

  close(): void {
    this.db.close();
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  // --- catalogue and switches

  catalogue(): Catalogue {
    const rows = this.sql('SELECT key, value FROM config').all() as {
      key: string;
      value: string;
    }[];
    const result: Record<string, unknown> = { ...DEFAULT_CATALOGUE };
    for (const row of rows) result[row.key] = JSON.parse(row.value);
    return result as unknown as Catalogue;
  }

  setCatalogue(members: Partial<Catalogue>): void {
    const put = this.sql('INSERT OR REPLACE INTO config (key, value) VALUES (?, ?)');
    this.db.transaction(() => {
      for (const key of CATALOGUE_KEYS) {
        if (key in members) put.run(key, JSON.stringify(members[key]));
      }
    })();
  }

  // --- accounts and sessions

  /** Replaces every account by the given ones; sessions of removed accounts end. */
  async setUsers(accounts: readonly Account[]): Promise<void> {
    const rows = await Promise.all(accounts.map((a) => hashAccount(a)));
    this.db.transaction(() => {
      this.sql('DELETE FROM users').run();
      const put = this.sql('INSERT OR REPLACE INTO users (user, salt, hash) VALUES (?, ?, ?)');
      for (const row of rows) put.run(row.user, row.salt, row.hash);
      this.sql('DELETE FROM sessions WHERE user NOT IN (SELECT user FROM users)').run();
    })();
  }

  /** Makes the account one that may log in and the one restoreDefaultAccount() brings back. */
  async setDefaultAccount(account: Account): Promise<void> {
    this.defaultAccount = await hashAccount(account);
    this.putUser(this.defaultAccount);
  }

  /** The default account becomes the only one, without hashing its password again. */
  restoreDefaultAccount(): void {
    const row = this.defaultAccount;
    this.db.transaction(() => {
      this.sql('DELETE FROM users').run();
      if (row) this.putUser(row);
      this.sql('DELETE FROM sessions WHERE user NOT IN (SELECT user FROM users)').run();
    })();
  }

  private putUser(row: HashedAccount): void {
    this.sql('INSERT OR REPLACE INTO users (user, salt, hash) VALUES (?, ?, ?)').run(
      row.user,
      row.salt,
      row.hash,
    );
  }

  async checkPassword(user: string, password: string): Promise<boolean> {
    const row = this.sql('SELECT salt, hash FROM users WHERE user = ?').get(user) as
      { salt: Buffer; hash: Buffer } | undefined;
    // An unknown user costs the same work as a known one.
    const salt = row?.salt ?? Buffer.alloc(16);
    const hash = await scryptAsync(password, salt, 32, SCRYPT);
    return row !== undefined && timingSafeEqual(hash, row.hash);
  }

  /** Opens a session for the user and returns its token; only the token's hash is kept. */
  openSession(user: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sql('INSERT INTO sessions (tokenHash, user, createdAt) VALUES (?, ?, ?)').run(
      tokenHash(token),
      user,
      Date.now(),
    );
    // The terminal logs in on every tick and never logs out; the oldest sessions give way.
    this.sql('DELETE FROM sessions WHERE rowid <= (SELECT MAX(rowid) FROM sessions) - ?').run(
      SESSION_LIMIT,
    );
    return token;
  }

  /** The user of a live session, or null. */
  sessionUser(token: string | undefined): string | null {
    if (!token) return null;
    const row = this.sql(
      'SELECT s.user FROM sessions s JOIN users u ON u.user = s.user WHERE s.tokenHash = ?',
    ).get(tokenHash(token)) as { user: string } | undefined;
    return row?.user ?? null;
  }

  closeSession(token: string | undefined): void {
    if (token) this.sql('DELETE FROM sessions WHERE tokenHash = ?').run(tokenHash(token));
  }

  closeAllSessions(): void {
    this.sql('DELETE FROM sessions').run();
  }

  // --- bookings and absences

  /**
   * Stores a booking unless one with the same card and timestamp exists (a re-send), or always
   * with `keepDuplicates`; returns its number.
   */
  addBooking(keepDuplicates: boolean, b: NewBooking): { bookingNr: number; created: boolean } {
    return this.db.transaction(() => {
      const existing = keepDuplicates
        ? undefined
        : (this.sql('SELECT bookingNr FROM bookings WHERE rfid = ? AND timeStamp = ?').get(
            b.rfid,
            b.timeStamp,
          ) as { bookingNr: number } | undefined);
      if (existing) return { bookingNr: existing.bookingNr, created: false };
      const info = this.sql(
        `INSERT INTO bookings (rfid, timeStamp, bookingType, text, bewEinh, empfEinh,
             latitude, longitude, createdAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        b.rfid,
        b.timeStamp,
        b.bookingType,
        b.text,
        b.bewEinh,
        b.empfEinh,
        b.latitude,
        b.longitude,
        Date.now(),
      );
      return { bookingNr: Number(info.lastInsertRowid), created: true };
    })();
  }

  /** Stores an absence unless the same one exists, or always with `keepDuplicates`. */
  addAbsence(keepDuplicates: boolean, a: NewAbsence): { id: number; created: boolean } {
    return this.db.transaction(() => {
      const existing = keepDuplicates
        ? undefined
        : (this.sql(
            'SELECT id FROM absences WHERE rfid = ? AND "from" = ? AND "to" = ? AND stuart = ?',
          ).get(a.rfid, a.from, a.to, a.stuart) as { id: number } | undefined);
      if (existing) return { id: existing.id, created: false };
      const info = this.sql(
        `INSERT INTO absences (rfid, "from", "to", stuart, text, lat, lon, createdAt)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(a.rfid, a.from, a.to, a.stuart, a.text, a.lat, a.lon, Date.now());
      return { id: Number(info.lastInsertRowid), created: true };
    })();
  }

  /** Stored bookings in the order received. */
  bookings(): StoredBooking[] {
    return this.sql('SELECT * FROM bookings ORDER BY bookingNr').all() as StoredBooking[];
  }

  absences(): StoredAbsence[] {
    return this.sql('SELECT * FROM absences ORDER BY id').all() as StoredAbsence[];
  }

  latestBookings(limit: number): StoredBooking[] {
    return this.sql('SELECT * FROM bookings ORDER BY bookingNr DESC LIMIT ?').all(
      limit,
    ) as StoredBooking[];
  }

  latestAbsences(limit: number): StoredAbsence[] {
    return this.sql('SELECT * FROM absences ORDER BY id DESC LIMIT ?').all(
      limit,
    ) as StoredAbsence[];
  }

  // --- request log

  /** Records a request on arrival; its body follows with setRequestBody once it is read. */
  logRequest(r: RecordedRequest): number {
    const info = this.sql(
      'INSERT INTO requests (method, path, query, headers, body, at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(r.method, r.path, r.query, JSON.stringify(r.headers), r.body, r.at);
    if (++this.logged % 1000 === 0) {
      this.sql('DELETE FROM requests WHERE id <= (SELECT MAX(id) FROM requests) - ?').run(
        REQUEST_LOG_LIMIT,
      );
    }
    return Number(info.lastInsertRowid);
  }

  setRequestBody(id: number, body: string): void {
    this.sql('UPDATE requests SET body = ? WHERE id = ?').run(body, id);
  }

  requests(): RecordedRequest[] {
    const rows = this.sql(
      'SELECT method, path, query, headers, body, at FROM requests ORDER BY id',
    ).all() as (Omit<RecordedRequest, 'headers'> & { headers: string })[];
    return rows.map((r) => ({ ...r, headers: JSON.parse(r.headers) as Record<string, string> }));
  }

  clearRequests(): void {
    this.sql('DELETE FROM requests').run();
  }

  /** Empties bookings, absences and the request log and numbers from 1 again. */
  clearRecords(): void {
    this.db.transaction(() => {
      this.sql('DELETE FROM bookings').run();
      this.sql('DELETE FROM absences').run();
      this.sql('DELETE FROM requests').run();
      this.sql(
        "DELETE FROM sqlite_sequence WHERE name IN ('bookings', 'absences', 'requests')",
      ).run();
    })();
  }
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface HashedAccount {
  user: string;
  salt: Buffer;
  hash: Buffer;
}

async function hashAccount(a: Account): Promise<HashedAccount> {
  const salt = randomBytes(16);
  return { user: a.user, salt, hash: await scryptAsync(a.password, salt, 32, SCRYPT) };
}
